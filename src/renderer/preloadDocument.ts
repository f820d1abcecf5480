// The code a document's pages will need beyond the first one: the lazily loaded views of every tag it
// uses, the animation player of the loading page and animations, the chart drawing and the glyph maps
// of the icon families it names. Fetched once the first page is on screen, so that an application
// used once keeps working when the network goes.
import { preloadAnimationPlayer } from './views/AnimationView';
import { ICON_FAMILIES, loadGlyphMap, resolveIconFamily } from './views/iconFamilies';
import { preloadViews } from './tagTable';

interface Walked {
  tags: Set<unknown>;
  iconFamilies: Set<string>;
}

/** The tags and icon families below `roots`, walked without recursion. */
export function walkControls(roots: unknown[]): Walked {
  const walked: Walked = { tags: new Set(), iconFamilies: new Set() };
  const stack = [...roots];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    if (Array.isArray(node)) {
      stack.push(...node);
      continue;
    }
    const record = node as Record<string, unknown>;
    if (typeof record.tag === 'string') walked.tags.add(record.tag);
    // An icon glyph is a record { name, family } (icons, buttons, text fields).
    if (typeof record.family === 'string' && typeof record.name === 'string') {
      walked.iconFamilies.add(resolveIconFamily(record.family).name);
    }
    for (const value of Object.values(record)) if (value && typeof value === 'object') stack.push(value);
  }
  return walked;
}

/** Resolves true once the code of every part the document uses is here, false if some is missing. */
export function preloadDocumentCode(
  buildOrders: { pages?: unknown; menus?: unknown } | undefined,
): Promise<boolean> {
  const { tags, iconFamilies } = walkControls([buildOrders?.pages, buildOrders?.menus]);
  // The built-in views draw material glyphs (picker arrows, menus) and the camera's.
  iconFamilies.add('material');
  if (tags.has('camera')) for (const name of ['FontAwesome', 'Feather']) iconFamilies.add(name);
  const arrived = (load: Promise<unknown>) =>
    load.then(
      () => true,
      () => false,
    );
  const loads = [
    preloadViews(tags),
    arrived(preloadAnimationPlayer()),
    // The chart view's own module is a lazily loaded chunk: asked for here, not imported.
    ...(tags.has('graphicView')
      ? [arrived(import('./outside/ChartRenderer').then((chart) => chart.preloadChartWidget()))]
      : []),
    ...[...iconFamilies].map((name) =>
      arrived(loadGlyphMap(ICON_FAMILIES[name as keyof typeof ICON_FAMILIES])),
    ),
  ];
  return Promise.all(loads).then((all) => all.every(Boolean));
}
