import { describe, expect, it } from 'vitest';
import { bundleModule, minifyJson } from '../../scripts/vite-app-bundle.mts';
import { sampleDocument } from './__fixtures__/documents';
import { loadBundle, withShippedPages } from './bundle';
import { flattenBuildOrders, reindexBuildOrders } from './controlIndex';
import { isUnreadPage, withPage } from './deferredPages';
import { initialPageIdOf } from './initialPage';
import { updateControlInBuildOrders } from './treeEdits';

const view = (id: string, controls?: unknown[]) => ({
  id,
  tag: 'View',
  name: id,
  ...(controls ? { controls } : {}),
});

/** The sample document with hidden pages: page_C (c > cc > ccc), a page keyed "__proto__", page_D. */
function documentText(): string {
  const doc = sampleDocument() as unknown as { pages: Record<string, unknown> };
  const pages: Record<string, unknown> = { page_B: doc.pages.page_B };
  pages.page_C = { id: 'page_C', tag: 'page', name: 'C', controls: [view('c', [view('cc', [view('ccc')])])] };
  Object.defineProperty(pages, '__proto__', {
    value: { id: '__proto__', tag: 'page', name: 'P', controls: [view('p1')] },
    enumerable: true,
  });
  pages.page_A = doc.pages.page_A;
  pages.page_D = { id: 'page_D', tag: 'page', name: 'D', controls: [view('d1', [view('d11')])] };
  const bundle = { projectId: 'proj', appId: 'app', buildOrders: { ...doc, pages } };
  return JSON.stringify(bundle, null, 2);
}

/** What the page gets from the built module. */
function shipped(text = documentText()): unknown {
  const code = bundleModule(minifyJson(text), JSON.parse(text));
  return new Function(code.replace('export default bundle;', 'return bundle;'))();
}

const hidden = ['page_B', 'page_C', '__proto__', 'page_D'];

describe('pages shipped as texts', () => {
  it('give the very document the file holds, in its page order, the initial page not deferred', () => {
    const text = documentText();
    const bundle = shipped(text) as { deferredPages: [string, string][] };
    expect(bundle.deferredPages.map(([id]) => id)).toEqual(hidden);
    const loaded = loadBundle(bundle);
    expect(JSON.stringify(loaded.buildOrders)).toBe(JSON.stringify(JSON.parse(text).buildOrders));
    expect(Object.getPrototypeOf(loaded.buildOrders.pages)).toBe(Object.prototype);
    expect(initialPageIdOf(loaded.buildOrders)).toBe('page_A');
  });

  it('are read and indexed only when one of their controls is asked for', () => {
    const { buildOrders, flattedControls } = loadBundle(shipped());
    const pages = buildOrders.pages as Record<string, unknown>;
    expect(hidden.filter((id) => isUnreadPage(pages, id))).toEqual(hidden);
    // The initial page, its sheet and bar, and the side menu are indexed at once.
    for (const id of ['page_A', 'c1111', 's11', 't11', 'm11']) expect(flattedControls.get(id)).toBeDefined();
    expect(hidden.filter((id) => isUnreadPage(pages, id))).toEqual(hidden);

    const entry = flattedControls.get('ccc');
    expect(entry).toMatchObject({ path: [0, 0, 0], parentControlId: 'cc', context: { pageId: 'page_C' } });
    expect(entry?.control).toBe((pages.page_C as any).controls[0].controls[0].controls[0]);
    expect(hidden.filter((id) => isUnreadPage(pages, id))).toEqual(['page_B', '__proto__', 'page_D']);
    expect(flattedControls.has('page_D')).toBe(true);
    expect(flattedControls.get('p1')?.context).toEqual({ type: 'pageControl', pageId: '__proto__' });
  });

  it('answer every id as an index of the whole document does; an unknown id reads them all', () => {
    const { buildOrders, flattedControls } = loadBundle(shipped());
    const eager = flattenBuildOrders(JSON.parse(JSON.stringify(buildOrders)));
    expect(flattedControls.get('nowhere')).toBeUndefined();
    expect(hidden.some((id) => isUnreadPage(buildOrders.pages as Record<string, unknown>, id))).toBe(false);
    expect(flattedControls.size).toBe(eager.size);
    for (const [id, entry] of eager) {
      const { control, ...place } = flattedControls.get(id) ?? { control: undefined };
      const { control: expected, ...expectedPlace } = entry;
      expect(place, id).toEqual(expectedPlace);
      expect(control, id).toEqual(expected);
    }
  });

  it('stay deferred through an edit of another page, and an edit of theirs indexes only them', () => {
    const { buildOrders, flattedControls } = loadBundle(shipped());
    const edited = updateControlInBuildOrders({
      buildOrders,
      flattedControls,
      controlId: 'd11',
      dataToUpdate: { name: 'renamed' },
    });
    const pages = edited.buildOrders.pages as Record<string, unknown>;
    expect(['page_B', 'page_C', '__proto__'].filter((id) => isUnreadPage(pages, id))).toHaveLength(3);
    expect(edited.flattedControls.get('d11')?.control).toBe((pages.page_D as any).controls[0].controls[0]);
    expect((pages.page_D as any).controls[0].controls[0].name).toBe('renamed');

    // A document change seen by the whole-document reindex: page_B replaced, the others kept.
    const next = {
      ...edited.buildOrders,
      pages: withPage(pages, 'page_B', { id: 'page_B', tag: 'page', controls: [view('b1')] }),
    };
    const index = reindexBuildOrders(edited.buildOrders, next, edited.flattedControls);
    expect(index.get('b1')?.context).toEqual({ type: 'pageControl', pageId: 'page_B' });
    expect(isUnreadPage(next.pages, 'page_C')).toBe(true);
    expect(index.get('cc')?.parentControlId).toBe('c');
  });

  it('are put back in place for readers of the raw bundle (the checker)', () => {
    const raw = shipped() as Record<string, unknown>;
    const whole = withShippedPages(raw) as { buildOrders: { pages: Record<string, unknown> } };
    expect('deferredPages' in whole).toBe(false);
    expect((whole.buildOrders.pages.page_C as { name: string }).name).toBe('C');
  });
});
