// The display views other views and the `ui` table draw with.

import { AnimationView } from './AnimationView';
import { IconView } from './IconView';
import { ImageBackgroundCacheView, ImageCacheView } from './ImageCacheView';

export { AnimationView, type AnimationViewProps } from './AnimationView';
export { animationFor, DEFAULT_ANIMATION_ID, defaultAnimation } from './defaultAnimation';
export {
  glyphCharacter,
  type GlyphMap,
  ICON_FAMILIES,
  type IconFamily,
  type IconFamilyName,
  loadGlyphMap,
  resolveIconFamily,
} from './iconFamilies';
export { IconView, type IconViewProps } from './IconView';
export { clearImageCache, isImageCached, preloadImage } from './imageCache';
export {
  cachedResizeMode,
  ImageBackgroundCacheView,
  type ImageBackgroundCacheViewProps,
  ImageCacheView,
  type ImageCacheViewProps,
  resolveImageSource,
} from './ImageCacheView';

/**
 * The kinds these views fill in the render context's `ui` table: the image view and the
 * background-image box (both through the image cache), the icon view and the animation view.
 */
export const displayViewKinds = Object.freeze({
  Image: ImageCacheView,
  ImageBackground: ImageBackgroundCacheView,
  ImageCacheView,
  IconView,
  AnimationView,
});
