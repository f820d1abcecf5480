// The display views the controls draw with, taken from the render context's `ui` table when it
// holds them, else the renderer's own (so that the controls draw the same either way).

import type { ComponentType } from 'react';
import type { UiTable } from '../renderContext';
import { AnimationView, type AnimationViewProps } from '../views/AnimationView';
import { ImageCacheView, type ImageCacheViewProps } from '../views/ImageCacheView';
import { IconView, type IconViewProps } from '../views/IconView';

function kindOf<P>(ui: UiTable, kind: string, fallback: ComponentType<P>): ComponentType<P> {
  const view = ui[kind];
  return typeof view === 'function' || (typeof view === 'object' && view !== null)
    ? (view as ComponentType<P>)
    : fallback;
}

export const iconViewOf = (ui: UiTable) => kindOf<IconViewProps>(ui, 'IconView', IconView);
export const imageCacheViewOf = (ui: UiTable) =>
  kindOf<ImageCacheViewProps>(ui, 'ImageCacheView', ImageCacheView);
export const animationViewOf = (ui: UiTable) =>
  kindOf<AnimationViewProps>(ui, 'AnimationView', AnimationView);
