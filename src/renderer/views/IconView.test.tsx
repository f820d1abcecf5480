import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ICON_FAMILIES, glyphCharacter, loadGlyphMap, resolveIconFamily } from './iconFamilies';
import { IconView } from './IconView';

const codeOf = (el: HTMLElement) => el.textContent?.codePointAt(0);

async function drawn(props: Parameters<typeof IconView>[0]) {
  render(<IconView testID="icon" {...props} />);
  // The glyph map arrives by a dynamic import; let it settle.
  await act(() => loadGlyphMap(resolveIconFamily(props.family)).catch(() => undefined));
  return screen.getByTestId('icon');
}

describe('icon view', () => {
  afterEach(cleanup);

  // Runs first: the other cases declare every family.
  it('declares each family font once, lazily', async () => {
    const faces = () => document.getElementById('icon-font-faces')?.textContent ?? '';
    expect(faces()).not.toContain('"Zocial"');
    await drawn({ family: 'Zocial', name: 'amazon' });
    cleanup();
    await drawn({ family: 'Zocial', name: 'android' });
    const rules = faces().match(/font-family:"Zocial"/g) ?? [];
    expect(rules).toHaveLength(1);
    expect(faces()).toMatch(/font-family:"Zocial";src:url\("[^"]*Zocial[^"]*\.ttf"\)/);
  });

  it.each([
    ['material', 'insert_emoticon', 'MaterialIcons-Regular', 0xe24e],
    ['material', 'insert-emoticon', 'MaterialIcons-Regular', 0xe24e],
    ['FontAwesome', 'glass', 'FontAwesome', 0xf000],
    ['Zocial', 'amazon', 'Zocial', 0xf101],
    ['AntDesign', 'stepforward', 'AntDesign', 0xe600],
    ['Foundation', 'address-book', 'Foundation', 0xf100],
    ['Entypo', '500px-with-circle', 'Entypo', 0xf101],
    ['EvilIcons', 'arrow-down', 'EvilIcons', 0xf101],
    ['Feather', 'airplay', 'Feather', 0xf101],
    ['Fontisto', 'applemusic', 'Fontisto', 0xeac0],
    ['Ionicons', 'accessibility-outline', 'Ionicons', 0xea02],
    ['MaterialCommunityIcons', 'abacus', 'MaterialCommunityIcons', 0xf16e0],
    ['Octicons', 'alert', 'Octicons', 0xf21f],
    ['SimpleLineIcons', 'people', 'SimpleLineIcons', 0xe001],
  ])('%s "%s" draws its glyph in font %s', async (family, name, font, code) => {
    const el = await drawn({ family, name, size: 20, color: 'red' });
    expect(codeOf(el)).toBe(code);
    expect(el.style.fontFamily).toContain(font);
    expect(el.style.fontSize).toBe('20px');
    expect(el.style.color).toBe('rgb(255, 0, 0)');
  });

  it.each([undefined, null, 'NoSuchFamily', 7])('family %s reads as material', async (family) => {
    const el = await drawn({ family, name: 'home' });
    expect(el.style.fontFamily).toContain('MaterialIcons-Regular');
    expect(codeOf(el)).toBe(0xe88a);
  });

  it.each([
    ['unknown name', 'material', 'no-such-glyph'],
    ['name of another family', 'Feather', 'insert_emoticon'],
    ['empty name', 'material', ''],
    ['missing name', 'material', undefined],
    ['record as name', 'material', { name: 'home' }],
  ])('%s draws no visible glyph (not a placeholder)', async (_case, family, name) => {
    const el = await drawn({ family, name });
    expect(el.textContent).toBe('');
  });

  it('keeps weight and slant normal whatever the given style says, but lets the style win otherwise', async () => {
    const el = await drawn({
      name: 'home',
      size: 10,
      color: 'red',
      style: { fontWeight: 'bold', fontStyle: 'italic', color: 'blue' },
    });
    expect(el.style.fontWeight).toBe('normal');
    expect(el.style.fontStyle).toBe('normal');
    expect(el.style.color).toBe('rgb(0, 0, 255)');
  });

  it('runs the press action when the glyph is pressed', async () => {
    const onPress = vi.fn();
    const el = await drawn({ name: 'home', onPress });
    fireEvent.click(el);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('glyph lookup', () => {
  it('every family has a glyph map with a glyph for its own names', async () => {
    for (const family of Object.values(ICON_FAMILIES)) {
      const map = await loadGlyphMap(family);
      const [first] = Object.keys(map);
      expect(glyphCharacter(map, first), family.name).not.toBe('');
    }
  });

  it('ignores inherited keys and bad codes', () => {
    expect(glyphCharacter({ a: 0x41 }, 'toString')).toBe('');
    expect(glyphCharacter({ a: -1, b: 1.5, c: 0x110000 }, 'a')).toBe('');
    expect(glyphCharacter(undefined, 'a')).toBe('');
  });
});
