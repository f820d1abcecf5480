// Control views loaded on first use, so that applications without such controls do not carry them
// (and their libraries) at start-up. Until its code has arrived a view's box is held at its computed
// size, so nothing below it moves when it appears. A view whose code is already here draws at once
// (the start-up asks early for the views of the initial page: `preloadViews`).
import type { ComponentType } from 'react';
import { View } from 'react-native';
import type { ControlViewProps } from './controlViewProps';
import { lazyCode, useLazyCode } from './lazyCode';
import { viewStyleOf } from './dispatcher/viewStyle';

export type LazyControlView = ComponentType<ControlViewProps<any>> & {
  /** Fetches the view's code; resolves once it is here. */
  preload(): Promise<void>;
};

export function lazyView(load: () => Promise<ComponentType<ControlViewProps<any>>>): LazyControlView {
  const code = lazyCode(load);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per view kind, at module load
  function LazyView(props: ControlViewProps<any>) {
    const Loaded = useLazyCode(code, true, 'A control view');
    if (Loaded) return <Loaded {...props} />;
    return <View style={viewStyleOf(props.style)} />;
  }
  return Object.assign(LazyView, { preload: code.preload });
}
