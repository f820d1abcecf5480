// The orientation lock through the browser's Screen Orientation API. Browsers refuse the lock outside
// full screen or on desktops, and some lack the API: there the lock does nothing.
import type { OrientationService } from './orientation';

interface LockableOrientation {
  lock?(orientation: string): Promise<void>;
  unlock?(): void;
}

function currentOrientation(): LockableOrientation | undefined {
  if (typeof screen === 'undefined') return undefined;
  return (screen as { orientation?: LockableOrientation }).orientation;
}

export function createScreenOrientation(
  orientation: () => LockableOrientation | undefined = currentOrientation,
): OrientationService {
  return {
    lockPortrait() {
      const target = orientation();
      if (typeof target?.lock !== 'function') return;
      try {
        // A refusal is the platform saying "not here"; nothing to report.
        target.lock('portrait').then(undefined, () => undefined);
      } catch {
        // Some engines throw instead of rejecting.
      }
    },
    unlockAll() {
      const target = orientation();
      if (typeof target?.unlock !== 'function') return;
      try {
        target.unlock();
      } catch {
        // Unlocking while nothing is locked throws on some engines.
      }
    },
  };
}
