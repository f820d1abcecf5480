// Development builds only: the designer's check of the embedded bundle, shown over the app once its
// first page is on screen, and shown again for every bundle live reload lays over the running one.
// Loaded as a chunk of its own; production builds leave it out.
import { withShippedPages } from '../../definition/bundle';
import { checkBundle, type Finding } from '../../definition/checker';
import { whenInitialPageDrawn } from '../../platform/startupMarks';
import { showFindingsOverlay } from '../../renderer/overlays/FindingsOverlay';
import { setCurrentFindings } from './currentFindings';

let removeShown: (() => void) | undefined;

/** Shows these findings in place of those shown before (none: the panel goes). */
export function showFindings(findings: readonly Finding[]): void {
  setCurrentFindings(findings);
  removeShown?.();
  removeShown = findings.length > 0 ? showFindingsOverlay(findings) : undefined;
}

export function showDevFindings(bundle: unknown): void {
  whenInitialPageDrawn(() => showFindings(checkBundle(withShippedPages(bundle))));
}
