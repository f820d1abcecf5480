import { describe, expect, it } from 'vitest';
import { appIconOf, appTitleOf, fontLoader, initialPageIconFamilies } from './vite-page-shell.mts';

const ids = { projectId: 'proj_1', appId: 'app_1' };

describe('the page shell of a bundle', () => {
  it.each([
    ['the document name', { ...ids, buildOrders: { name: '  Reading Club ' } }, 'Reading Club'],
    ['the id without a name', { ...ids, buildOrders: {} }, 'app_1'],
    ['the id for a blank name', { ...ids, buildOrders: { name: ' ' } }, 'app_1'],
    ['the id for a name that is no text', { ...ids, buildOrders: { name: 7 } }, 'app_1'],
    ['"App" for a damaged bundle', undefined, 'App'],
  ])('titles the tab with %s', (_case, bundle, title) => {
    expect(appTitleOf(bundle)).toBe(title);
  });

  it.each([
    ['https://example.com/icon.png', 'https://example.com/icon.png'],
    ['javascript:alert(1)', 'ours'],
    [42, 'ours'],
    [undefined, 'ours'],
  ])('takes the document icon %s as favicon only when it is an address', (appIcon, expected) => {
    const icon = appIconOf({ ...ids, buildOrders: { configurations: { appIcon } } });
    if (expected === 'ours') expect(icon).toMatch(/^data:image\/svg\+xml,/);
    else expect(icon).toBe(expected);
  });

  it('finds the icon families of the initial page only, top bar and bare glyph names included', () => {
    const page = (initialPage: boolean, controls: unknown[], topBar: unknown[] = []) => ({
      tag: 'page',
      initialPage,
      topNavigationBar: { controls: topBar },
      controls,
    });
    const bundle = {
      ...ids,
      buildOrders: {
        pages: {
          page_other: page(false, [{ tag: 'icon', src: { name: 'x', family: 'Zocial' } }]),
          page_first: page(
            true,
            [
              { tag: 'icon', src: { name: 'heart', family: 'FontAwesome' } },
              { tag: 'icon' },
              { tag: 'button', iconConfig: { enabled: true, icon: { name: 'a', family: 'Feather' } } },
              { tag: 'button', iconConfig: { enabled: false, icon: { name: 'b', family: 'Entypo' } } },
              { tag: 'View', controls: [{ tag: 'icon', src: { name: 'c', family: 'NoSuchFamily' } }] },
            ],
            [{ tag: 'icon', src: { name: 'menu', family: 'Ionicons' } }],
          ),
        },
      },
    };
    expect(initialPageIconFamilies(bundle)).toEqual(['Feather', 'FontAwesome', 'Ionicons', 'material']);
    expect(initialPageIconFamilies({ ...ids, buildOrders: { pages: {} } })).toEqual([]);
  });

  it('writes font addresses into the page script so that none can end the script', () => {
    const script = fontLoader([{ href: '/assets/x</script>.ttf', face: '@font-face{}' }]);
    expect(script).not.toContain('</script>');
    expect(script).toContain('\\u003c/script>');
  });
});
