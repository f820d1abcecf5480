import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Image } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ControlDispatcher } from '../dispatcher';
import { RenderContextProvider } from '../renderContext';
import { loadGlyphMap, resolveIconFamily } from '../views/iconFamilies';
import { contextFor } from './__testing__/drawControl';

// The dispatcher with an event generator that records which event ran: one handler per event type
// the control lists.
const ran: string[] = [];
const context = {
  ...contextFor(),
  functions: {
    generateControlEvents: (control: any) =>
      Object.fromEntries(
        (control.events ?? []).map((event: { type: string }) => [event.type, () => ran.push(event.type)]),
      ),
  },
};

function dispatch(control: Record<string, unknown>) {
  return render(
    <RenderContextProvider value={context}>
      <ControlDispatcher control={control as never} />
    </RenderContextProvider>,
  );
}

beforeEach(() => {
  ran.length = 0;
  vi.spyOn(Image, 'prefetch').mockResolvedValue(true);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('display controls through the dispatcher', () => {
  it.each([
    ['text', { text: 'hello' }, 'hello'],
    ['button', { label: 'Go' }, 'Go'],
    ['fileInput', { label: 'Pick' }, 'Pick'],
    ['image', { src: 'https://x.test/a.png' }, ''],
    ['icon', { src: { name: 'home', family: 'material' } }, '\ue88a'],
  ])('%s is drawn with its control id and runs onLoad and onPress', async (tag, fields, text) => {
    const id = `id-${tag}`;
    dispatch({
      id,
      tag,
      ...fields,
      events: [
        { id: 'evn_1', type: 'onLoad' },
        { id: 'evn_2', type: 'onPress' },
      ],
    });
    await act(() => loadGlyphMap(resolveIconFamily('material')));
    const drawn = screen.getByTestId(id);
    expect(drawn.textContent).toBe(text);
    expect(ran).toEqual(['onLoad']);
    // The icon takes presses on its glyph; the others on their box.
    fireEvent.click(tag === 'icon' ? (drawn.firstElementChild as HTMLElement) : drawn);
    expect(ran).toEqual(['onLoad', 'onPress']);
  });

  it('draws a fileInput exactly like a button', () => {
    const fields = { label: 'Send', iconConfig: { enabled: true, icon: 'home' }, style: { marginTop: 3 } };
    dispatch({ id: 'same', tag: 'button', ...fields, events: [{ id: 'evn_1', type: 'onLongPress' }] });
    const asButton = screen.getByTestId('same').outerHTML;
    cleanup();
    dispatch({ id: 'same', tag: 'fileInput', ...fields, events: [{ id: 'evn_1', type: 'onLongPress' }] });
    expect(screen.getByTestId('same').outerHTML).toBe(asButton);
  });
});
