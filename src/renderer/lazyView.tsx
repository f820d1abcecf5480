// Control views loaded on first use, so that applications without such controls do not carry them
// (and their libraries) at start-up. Until its code has arrived a view's box is held at its computed
// size, so nothing below it moves when it appears. A view whose code is already here draws at once
// (the start-up asks early for the views of the initial page: `preloadViews`).
import { type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';
import type { ControlViewProps } from './controlViewProps';
import { viewStyleOf } from './dispatcher/viewStyle';

export type LazyControlView = ComponentType<ControlViewProps<any>> & {
  /** Fetches the view's code; resolves once it is here. */
  preload(): Promise<void>;
};

export function lazyView(load: () => Promise<ComponentType<ControlViewProps<any>>>): LazyControlView {
  let loaded: ComponentType<ControlViewProps<any>> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () => {
    pending ??= load().then(
      (view) => {
        loaded = view;
      },
      (error) => {
        // Asked for again by the next drawing (a chunk lost to a network blip).
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per view kind when its module loads, never during a render
  function LazyView(props: ControlViewProps<any>) {
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let mounted = true;
      preload().then(
        () => mounted && setArrived(true),
        (error) => console.warn('A control view could not be loaded', error),
      );
      return () => {
        mounted = false;
      };
    }, []);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return <View style={viewStyleOf(props.style)} />;
  }
  return Object.assign(LazyView, { preload });
}
