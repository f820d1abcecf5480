import { cleanup, fireEvent, screen } from '@testing-library/react';
import { Image } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnimationViewProps } from '../views/AnimationView';
import { clearImageCache } from '../views/imageCache';
import { custom, drawControl, pct, px } from './__testing__/drawControl';
import { ImageRenderer, pictureStyleOf } from './ImageRenderer';

const ID = '6a1e5b40-0000-11ee-8000-000000000003';
const SRC = 'https://x.test/photo.png';
const image = (extra: Record<string, unknown> = {}) => ({ id: ID, tag: 'image', ...extra });
const outer = () => screen.getByTestId(ID);
const pictureOf = (el: HTMLElement) => el.firstElementChild as HTMLElement;

// The animation view is swapped for a recorder through the `ui` table.
const animations: AnimationViewProps[] = [];
function RecordingAnimation(props: AnimationViewProps) {
  animations.push(props);
  return <div data-testid="animation" />;
}
const uiKinds = { AnimationView: RecordingAnimation };

beforeEach(() => {
  clearImageCache();
  animations.length = 0;
  vi.spyOn(Image, 'prefetch').mockResolvedValue(true);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('image control', () => {
  it.each([
    ['contain', 'contain'],
    ['stretch', '100% 100%'],
    [undefined, 'cover'],
  ])('shows the picture at src, scaled by resizeMode %s', (resizeMode, size) => {
    drawControl(ImageRenderer, image({ src: SRC, resizeMode }), { uiKinds });
    const picture = pictureOf(outer());
    expect(getComputedStyle(picture).backgroundImage).toContain(SRC);
    expect(getComputedStyle(picture).backgroundSize).toBe(size);
    expect(Image.prefetch).toHaveBeenCalledWith(SRC);
  });

  it('gives square corners a radius of 0.1, and keeps the radii that are set', () => {
    drawControl(
      ImageRenderer,
      image({ src: SRC, style: { borderTopLeftRadius: 8, borderTopRightRadius: 0 } }),
    );
    const { style } = outer();
    expect(style.borderTopLeftRadius).toBe('8px');
    expect([style.borderTopRightRadius, style.borderBottomLeftRadius, style.borderBottomRightRadius]).toEqual(
      ['0.1px', '0.1px', '0.1px'],
    );
  });

  it.each([
    ['no border widths', {}, 0],
    ['zero border widths', { borderTopWidth: 0, borderLeftWidth: 0 }, 0],
    ['one border width', { borderBottomWidth: 3 }, 0.01],
  ])('with %s the general border width is %s', (_case, borders, general) => {
    expect(pictureStyleOf(borders, false).borderWidth).toBe(general);
  });

  it('takes size, margins, borders and border colour from the style', () => {
    drawControl(
      ImageRenderer,
      image({
        src: SRC,
        style: {
          width: px(80),
          height: pct(50),
          marginTop: 4,
          borderLeftWidth: 2,
          borderColor: custom('#ff0000'),
        },
      }),
    );
    const { style } = outer();
    expect([style.width, style.height, style.marginTop, style.borderLeftWidth]).toEqual([
      '80px',
      '50%',
      '4px',
      '2px',
    ]);
    expect(style.borderLeftColor || style.borderColor).toBe('rgb(255, 0, 0)');
  });

  it('with onPress fills a touchable box of the computed size, and pressing runs onPress', () => {
    const onPress = vi.fn();
    drawControl(ImageRenderer, image({ src: SRC, style: { width: px(80), height: px(60) } }), {
      events: { onPress },
    });
    const touchable = outer();
    expect([touchable.style.width, touchable.style.height]).toEqual(['80px', '60px']);
    const picture = touchable.firstElementChild as HTMLElement;
    expect([picture.style.width, picture.style.height]).toEqual(['100%', '100%']);
    fireEvent.click(touchable);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without src plays the animation of lottieId, visible, looping at normal speed', () => {
    drawControl(ImageRenderer, image({ lottieId: 'lot_abc', style: { width: px(50), height: px(50) } }), {
      uiKinds,
    });
    expect(outer().style.width).toBe('50px');
    expect(outer().contains(screen.getByTestId('animation'))).toBe(true);
    expect(animations.at(-1)).toMatchObject({ lottieId: 'lot_abc', visible: true });
    expect(animations.at(-1)?.loop).toBeUndefined();
    expect(animations.at(-1)?.speed).toBeUndefined();
  });

  it('prefers src over lottieId', () => {
    drawControl(ImageRenderer, image({ src: SRC, lottieId: 'lot_abc' }), { uiKinds });
    expect(screen.queryByTestId('animation')).toBeNull();
    expect(getComputedStyle(pictureOf(outer())).backgroundImage).toContain(SRC);
  });

  it('with neither draws nothing but keeps its margins', () => {
    drawControl(ImageRenderer, image({ style: { marginTop: 6, marginLeft: 2, width: px(80) } }), { uiKinds });
    const { style } = outer();
    expect([style.marginTop, style.marginLeft, style.width]).toEqual(['6px', '2px', '']);
    expect(outer().childElementCount).toBe(0);
    expect(Image.prefetch).not.toHaveBeenCalled();
  });

  it('draws nothing for a src that is not a text', () => {
    drawControl(ImageRenderer, image({ src: { uri: SRC } }), { uiKinds });
    expect(outer().childElementCount).toBe(0);
  });
});
