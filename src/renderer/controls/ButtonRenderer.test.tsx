import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadGlyphMap, resolveIconFamily } from '../views/iconFamilies';
import { ButtonRenderer } from './ButtonRenderer';
import { custom, drawControl, fontSize, px } from './__testing__/drawControl';

afterEach(cleanup);

const ID = '6a1e5b40-0000-11ee-8000-000000000002';
const button = (extra: Record<string, unknown> = {}) => ({ id: ID, tag: 'button', label: 'Send', ...extra });
const box = () => screen.getByTestId(ID);
const glyphs = () =>
  Array.from(box().querySelectorAll<HTMLElement>('[dir], div')).filter((el) =>
    /MaterialIcons|FontAwesome|Ionicons/.test(el.style.fontFamily),
  );

async function drawButton(control: Record<string, unknown>, events = {}) {
  const result = drawControl(ButtonRenderer, control, { events });
  await act(() => Promise.all(['material', 'FontAwesome'].map((f) => loadGlyphMap(resolveIconFamily(f)))));
  return result;
}

describe('button', () => {
  it.each([
    ['a glyph name: that material glyph', { enabled: true, icon: 'home' }, 'MaterialIcons-Regular', 0xe88a],
    [
      'a record: that glyph of its family',
      { enabled: true, icon: { name: 'glass', family: 'FontAwesome' } },
      'FontAwesome',
      0xf000,
    ],
    [
      'a record without family: material',
      { enabled: true, icon: { name: 'home' } },
      'MaterialIcons-Regular',
      0xe88a,
    ],
  ])('with an enabled icon given as %s, before the label', async (_case, iconConfig, font, code) => {
    await drawButton(button({ iconConfig }));
    const [glyph] = glyphs();
    expect(glyph.style.fontFamily).toContain(font);
    expect(glyph.textContent?.codePointAt(0)).toBe(code);
    expect(box().textContent?.endsWith('Send')).toBe(true);
    expect(box().textContent?.startsWith(glyph.textContent ?? '')).toBe(true);
    // The icon sits in a box with margins of 10 on both sides.
    const holder = glyph.parentElement as HTMLElement;
    expect([holder.style.marginLeft, holder.style.marginRight]).toEqual(['10px', '10px']);
  });

  it.each([
    ['disabled', { enabled: false, icon: 'home' }],
    ['enabled without icon', { enabled: true }],
    ['enabled with a record without name', { enabled: true, icon: { family: 'FontAwesome' } }],
    ['enabled as a text', { enabled: 'true', icon: 'home' }],
    ['missing', undefined],
  ])('draws no icon when the icon config is %s', async (_case, iconConfig) => {
    await drawButton(button({ iconConfig }));
    expect(glyphs()).toHaveLength(0);
    expect(box().textContent).toBe('Send');
  });

  it('sizes and colours the icon from the style, else 10 and white', async () => {
    await drawButton(button({ iconConfig: { enabled: true, icon: 'home' } }));
    expect([glyphs()[0].style.fontSize, glyphs()[0].style.color]).toEqual(['10px', 'rgb(255, 255, 255)']);
    cleanup();
    await drawButton(
      button({
        iconConfig: { enabled: true, icon: 'home' },
        style: { fontSize: fontSize(22), color: custom('#ff0000') },
      }),
    );
    expect([glyphs()[0].style.fontSize, glyphs()[0].style.color]).toEqual(['22px', 'rgb(255, 0, 0)']);
  });

  it('draws the label with its style and the label defaults', async () => {
    await drawButton(button({ style: { color: custom('#ff0000'), fontWeight: 'bold' } }));
    const label = box().lastElementChild as HTMLElement;
    expect(label.textContent).toBe('Send');
    expect(label.style.color).toBe('rgb(255, 0, 0)');
    expect(label.style.fontWeight).toBe('bold');
    expect(label.style.fontStyle).toBe('normal');
    expect(label.style.textAlign).toBe('center');
    expect(label.style.flexGrow).toBe('1');
  });

  it('lays out a centred, clipped box with the background and no paddings', async () => {
    await drawButton(
      button({
        style: {
          background: custom('#0000ff'),
          width: px(100),
          paddingTop: 9,
          marginTop: 4,
          borderTopRightRadius: 6,
        },
      }),
    );
    const { style } = box();
    expect(style.flexDirection).toBe('row');
    expect([style.alignItems, style.justifyContent, style.overflowX, style.overflowY]).toEqual([
      'center',
      'center',
      'hidden',
      'hidden',
    ]);
    expect(style.backgroundColor).toBe('rgb(0, 0, 255)');
    expect([style.width, style.marginTop, style.borderTopRightRadius]).toEqual(['100px', '4px', '6px']);
    expect(style.paddingTop).toBe('');
  });

  it('takes the layout direction from the style', async () => {
    await drawButton(button({ style: { flexDirection: 'column' } }));
    expect(box().style.flexDirection).toBe('column');
  });

  it('runs onPress on a press', async () => {
    const onPress = vi.fn();
    const onLongPress = vi.fn();
    await drawButton(button(), { onPress, onLongPress });
    fireEvent.click(box());
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('with only onLongPress is touchable; a short press runs nothing, a long press runs it', async () => {
    vi.useFakeTimers();
    try {
      const onLongPress = vi.fn();
      await drawButton(button(), { onLongPress });
      // Touchable: a button to assistive technology, named by its label.
      expect(box().tagName).toBe('BUTTON');
      expect(box().getAttribute('aria-label')).toBe('Send');
      fireEvent.click(box());
      expect(onLongPress).not.toHaveBeenCalled();
      fireEvent.mouseDown(box(), { button: 0 });
      act(() => vi.advanceTimersByTime(1000));
      fireEvent.mouseUp(box(), { button: 0 });
      expect(onLongPress).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without press events is a plain box', async () => {
    await drawButton(button(), { onLoad: vi.fn() });
    expect(box().tagName).toBe('DIV');
    expect(box().getAttribute('role')).toBeNull();
    expect(box().getAttribute('tabindex')).toBeNull();
  });

  it('draws a record label as its JSON text instead of failing', async () => {
    await drawButton(button({ label: { a: 1 } }));
    expect(box().textContent).toBe('{"a":1}');
  });
});
