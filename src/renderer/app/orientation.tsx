// The orientation lock of a page: `rotation` true keeps portrait, false frees every orientation, and
// a missing value leaves the lock as the previous page set it.

import { createContext, useContext, useEffect } from 'react';
import type { OrientationService } from '../../platform/orientation';
import { createScreenOrientation } from '../../platform/orientation.screen';

export const OrientationContext = createContext<OrientationService>(createScreenOrientation());
OrientationContext.displayName = 'OrientationContext';

export function OrientationLock({ rotation }: { rotation: unknown }): null {
  const orientation = useContext(OrientationContext);
  useEffect(() => {
    if (rotation === true) orientation.lockPortrait();
    else if (rotation === false) orientation.unlockAll();
  }, [rotation, orientation]);
  return null;
}
