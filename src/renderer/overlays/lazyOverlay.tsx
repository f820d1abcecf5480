// Overlays that most visits never open (the camera, the input dialog) load their code when first
// shown, or once the first page is on screen and the browser is idle, whichever comes first. A closed
// overlay draws nothing either way, so nothing waits for the code but the overlay's first opening.
import type { ComponentType } from 'react';
import { whenInitialPageDrawn } from '../../platform/startupMarks';
import { lazyCode, useLazyCode } from '../lazyCode';

export function lazyOverlay<P extends object>(
  load: () => Promise<ComponentType<P>>,
  isShown: (props: P) => boolean,
): ComponentType<P> & { preload(): Promise<void> } {
  const code = lazyCode(load);
  whenInitialPageDrawn(() => code.preload().catch(() => {}));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per overlay, at module load
  function LazyOverlay(props: P) {
    const Loaded = useLazyCode(code, isShown(props), 'An overlay');
    return Loaded ? <Loaded {...props} /> : null;
  }
  return Object.assign(LazyOverlay, { preload: code.preload });
}
