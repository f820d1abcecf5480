import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadGlyphMap, resolveIconFamily } from '../views/iconFamilies';
import { custom, drawControl, fontSize } from './__testing__/drawControl';
import { IconRenderer } from './IconRenderer';

afterEach(cleanup);

const ID = '6a1e5b40-0000-11ee-8000-000000000004';
const icon = (extra: Record<string, unknown> = {}) => ({ id: ID, tag: 'icon', ...extra });
const box = () => screen.getByTestId(ID);
const glyph = () => box().firstElementChild as HTMLElement;
const badge = () => screen.queryByTestId(`${ID}-badge`);

async function drawIcon(control: Record<string, unknown>, events = {}) {
  drawControl(IconRenderer, control, { events });
  await act(() => Promise.all(['material', 'Ionicons'].map((f) => loadGlyphMap(resolveIconFamily(f)))));
}

describe('icon control', () => {
  it('without src shows the material "insert_emoticon" in white at size 10', async () => {
    await drawIcon(icon());
    expect(glyph().textContent?.codePointAt(0)).toBe(0xe24e);
    expect(glyph().style.fontFamily).toContain('MaterialIcons-Regular');
    expect([glyph().style.fontSize, glyph().style.color]).toEqual(['10px', 'rgb(255, 255, 255)']);
  });

  it.each([
    ['its family', { name: 'accessibility', family: 'Ionicons' }, 'Ionicons', 0xea01],
    ['material when the family is missing', { name: 'home' }, 'MaterialIcons-Regular', 0xe88a],
  ])('draws the glyph of src in %s', async (_case, src, font, code) => {
    await drawIcon(icon({ src }));
    expect(glyph().style.fontFamily).toContain(font);
    expect(glyph().textContent?.codePointAt(0)).toBe(code);
  });

  it('takes size and colour from the style, and the paddings and margins for its box', async () => {
    await drawIcon(
      icon({
        src: { name: 'home', family: 'material' },
        style: { fontSize: fontSize(30), color: custom('#ff0000'), paddingTop: 3, marginLeft: 5 },
      }),
    );
    expect([glyph().style.fontSize, glyph().style.color]).toEqual(['30px', 'rgb(255, 0, 0)']);
    expect([box().style.paddingTop, box().style.marginLeft]).toEqual(['3px', '5px']);
  });

  it('pressing the glyph runs onPress', async () => {
    const onPress = vi.fn();
    await drawIcon(icon(), { onPress });
    fireEvent.click(glyph());
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws a badge with a third of the icon size in the badge colours', async () => {
    await drawIcon(
      icon({
        hasBadge: true,
        badgeText: '7',
        badgeColor: custom('#ff0000'),
        badgeTextColor: custom('#00ff00'),
        style: { fontSize: fontSize(30) },
      }),
    );
    const shown = badge() as HTMLElement;
    expect(shown.textContent).toBe('7');
    expect(shown.style.backgroundColor).toBe('rgb(255, 0, 0)');
    expect(shown.style.position).toBe('absolute');
    const text = shown.firstElementChild as HTMLElement;
    expect([text.style.fontSize, text.style.color]).toEqual(['10px', 'rgb(0, 255, 0)']);
    expect(box().style.position).toBe('relative');
  });

  it.each([
    ['hasBadge false', { hasBadge: false, badgeText: '7' }],
    ['an empty badgeText', { hasBadge: true, badgeText: '' }],
    ['no badgeText', { hasBadge: true }],
    ['hasBadge as a text', { hasBadge: 'true', badgeText: '7' }],
  ])('shows no badge with %s', async (_case, fields) => {
    await drawIcon(icon(fields));
    expect(badge()).toBeNull();
  });

  it('shows a numeric badge text', async () => {
    await drawIcon(icon({ hasBadge: true, badgeText: 0 }));
    expect(badge()?.textContent).toBe('0');
  });
});
