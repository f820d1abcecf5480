// Overlays that most visits never open (the camera, the input dialog) load their code when first
// shown, or once the first page is on screen and the browser is idle, whichever comes first. A closed
// overlay draws nothing either way, so nothing waits for the code but the overlay's first opening.
import { type ComponentType, useEffect, useState } from 'react';
import { whenInitialPageDrawn } from '../../platform/startupMarks';

export function lazyOverlay<P extends object>(
  load: () => Promise<ComponentType<P>>,
  isShown: (props: P) => boolean,
): ComponentType<P> & { preload(): Promise<void> } {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () => {
    pending ??= load().then(
      (view) => {
        loaded = view;
      },
      (error) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  whenInitialPageDrawn(() => preload().catch(() => {}));

  // biome-ignore lint/correctness/noComponentHookFactories: made once per overlay, at module load
  function LazyOverlay(props: P) {
    const [, setArrived] = useState(false);
    const wanted = !loaded && isShown(props);
    useEffect(() => {
      if (!wanted) return;
      let mounted = true;
      preload().then(
        () => mounted && setArrived(true),
        (error) => console.warn('An overlay could not be loaded', error),
      );
      return () => {
        mounted = false;
      };
    }, [wanted]);
    if (!loaded) return null;
    const Loaded = loaded;
    return <Loaded {...props} />;
  }
  return Object.assign(LazyOverlay, { preload });
}
