// The form of the bundle and of the top-level keys of its document: what must be there for the
// application to start, and maps written as maps.
import { MAP_KEYS } from '../catalogue';
import { type CheckContext, has, isRecord, textOr } from './context';
import { below, type Finding, type Where } from './findings';

/** Checks the bundle around the document; returns the document when there is one to check further. */
export function checkBundleForm(
  bundle: unknown,
  report: (severity: Finding['severity'], pointer: string, where: Where, message: string) => void,
): Record<string, unknown> | undefined {
  // Returning undefined makes checkBundle stop and hand back the findings collected so far,
  // because the later checks need a document.
  if (!isRecord(bundle)) {
    report('error', '', {}, 'An application bundle is a record with "projectId", "appId" and "buildOrders".');
    return undefined;
  }
  // A missing id is reported but does not end the check. A bundle with neither id and a proper
  // "buildOrders" gets two errors here and its document is still examined.
  for (const key of ['projectId', 'appId'] as const) {
    const value = bundle[key];
    if (typeof value !== 'string' || value === '') {
      report(
        'error',
        `/${key}`,
        {},
        `The bundle needs "${key}" as a non-empty text: the application cannot start without it.`,
      );
    }
  }
  if (!isRecord(bundle.buildOrders)) {
    report(
      'error',
      '/buildOrders',
      {},
      'The bundle has no "buildOrders" record: the application starts empty.',
    );
    return undefined;
  }
  // The same object is handed on, not a copy, so the context built from it reads the bundle
  // itself.
  return bundle.buildOrders;
}

export function checkDocumentForm(ctx: CheckContext): void {
  const bo = ctx.buildOrders;
  for (const key of MAP_KEYS) {
    const value = bo[key];
    // An absent or null map is no mistake; only a value of the wrong shape is reported.
    if (value === undefined || value === null || isRecord(value)) continue;
    ctx.report(
      'error',
      ctx.at(key),
      {},
      Array.isArray(value)
        ? `"${key}" is written as a list: it must be a map from id to record, so none of its entries is found.`
        : `"${key}" must be a map from id to record.`,
      Array.isArray(value) ? `Write "${key}" as {"<id>": {…}, …}, each entry under its own id.` : undefined,
    );
  }
  if (bo.menus !== undefined && !isRecord(bo.menus))
    ctx.report('error', ctx.at('menus'), {}, '"menus" must be a record holding "sideMenu".');
  // Applies to a palette that is there; a document without one gets no warning.
  if (isRecord(bo.palette) && !isRecord(bo.palette.shadeBases)) {
    ctx.report(
      'warning',
      ctx.at('palette', 'shadeBases'),
      {},
      'The palette has no "shadeBases": the default colours are used.',
    );
  }
  for (const [id, page] of Object.entries(ctx.pages)) {
    if (!isRecord(page)) continue;
    const where = { page: { id, name: textOr(page.name, id) } };
    // A page without an id is reported too, as "undefined", because the comparison does not exempt
    // it. A function without an id is let through in checkFunctions.
    if (page.id !== id) {
      ctx.report(
        'warning',
        below(ctx.at('pages', id), 'id'),
        where,
        `The page's id "${String(page.id)}" differs from its key "${id}": navigation finds it by its key.`,
      );
    }
    // A missing tag passes; the warning is for a different tag written as text.
    if (page.tag !== 'page' && typeof page.tag === 'string') {
      ctx.report(
        'warning',
        below(ctx.at('pages', id), 'tag'),
        where,
        `A page's tag is "page", not "${page.tag}".`,
      );
    }
  }
  const configurations = isRecord(bo.configurations) ? bo.configurations : {};
  const lottie = configurations.currentLottieId;
  // An empty text and "default" are exempt, as neither is looked up among the document's
  // animations.
  if (typeof lottie === 'string' && lottie !== '' && lottie !== 'default' && !has(ctx.lotties, lottie)) {
    ctx.report(
      'warning',
      ctx.at('configurations', 'currentLottieId'),
      {},
      `The animation "${lottie}" is not among the document's animations: the loading overlay shows the built-in one unless the media list has it.`,
    );
  }
}
