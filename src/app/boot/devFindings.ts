// Development builds only: the designer's check of the embedded bundle, shown over the app once its
// first page is on screen. Loaded as a chunk of its own; production builds leave it out.
import { checkBundle } from '../../definition/checker';
import { whenInitialPageDrawn } from '../../platform/startupMarks';
import { showFindingsOverlay } from '../../renderer/overlays/FindingsOverlay';

export function showDevFindings(bundle: unknown): void {
  whenInitialPageDrawn(() => {
    const findings = checkBundle(bundle);
    if (findings.length > 0) showFindingsOverlay(findings);
  });
}
