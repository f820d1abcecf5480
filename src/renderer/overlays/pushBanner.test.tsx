import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPushBanners, PushBannerHost } from './PushBanner';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('push banner', () => {
  it('shows title and text; a tap dismisses it and runs what the message names, once', async () => {
    const banners = createPushBanners();
    const onPress = vi.fn();
    render(<PushBannerHost banners={banners} />);
    expect(screen.queryByTestId('push-banner')).toBeNull();
    act(() => banners.present({ title: 'A note', message: 'Meet at six', onPress }));
    expect(screen.getByTestId('push-banner-title').textContent).toBe('A note');
    expect(screen.getByTestId('push-banner-body').textContent).toBe('Meet at six');
    await userEvent.click(screen.getByTestId('push-banner'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('push-banner')).toBeNull();
  });

  it('a newer message replaces the shown one, and goes by itself after its time without running', () => {
    vi.useFakeTimers();
    const banners = createPushBanners();
    const first = vi.fn();
    const second = vi.fn();
    render(<PushBannerHost banners={banners} visibleMs={1000} />);
    act(() => banners.present({ title: 'One', message: '', onPress: first }));
    act(() => vi.advanceTimersByTime(800));
    act(() => banners.present({ title: 'Two', message: 'text', onPress: second }));
    // The newer banner gets its own full time.
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByTestId('push-banner-title').textContent).toBe('Two');
    expect(screen.queryByTestId('push-banner-body')?.textContent).toBe('text');
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryByTestId('push-banner')).toBeNull();
    expect([first, second].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });
});
