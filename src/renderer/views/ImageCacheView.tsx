// The image view of the renderer: pictures through the download cache, and the background-image
// box built on the same rules.

import { type ReactNode, useEffect } from 'react';
import {
  Image,
  type ImageProps,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { isImageCached, isRemoteUri, markImageLoaded, preloadImage } from './imageCache';

const CACHED_MODES: ReadonlySet<string> = new Set(['cover', 'contain', 'stretch', 'center']);

/** What a picture source reads as: an address, a bundled asset, or nothing to show. */
export type ResolvedSource = { kind: 'uri'; uri: string } | { kind: 'asset'; asset: number } | null;

export function resolveImageSource(source: unknown): ResolvedSource {
  if (typeof source === 'number') return Number.isFinite(source) ? { kind: 'asset', asset: source } : null;
  if (typeof source === 'string') return source !== '' ? { kind: 'uri', uri: source } : null;
  if (source && typeof source === 'object' && !Array.isArray(source)) {
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string' && uri !== '') return { kind: 'uri', uri };
  }
  return null;
}

/** "repeat" bypasses the cache; any other mode than the four cached ones reads as "cover". */
export function cachedResizeMode(resizeMode: unknown): ImageResizeMode {
  return typeof resizeMode === 'string' && CACHED_MODES.has(resizeMode)
    ? (resizeMode as ImageResizeMode)
    : 'cover';
}

function sourceProp(resolved: NonNullable<ResolvedSource>): ImageSourcePropType {
  if (resolved.kind === 'asset') return resolved.asset;
  // `force-cache`: shown from the cache whatever its age, as native image caches do.
  return { uri: resolved.uri, cache: 'force-cache' };
}

/** Starts the high-priority download of a remote address that is not cached yet. */
function usePreload(resolved: ResolvedSource, enabled: boolean): void {
  const uri = resolved?.kind === 'uri' && enabled && isRemoteUri(resolved.uri) ? resolved.uri : undefined;
  useEffect(() => {
    if (uri !== undefined && !isImageCached(uri)) void preloadImage(uri);
  }, [uri]);
}

/** The load handler: records a remote address as loaded, then runs the caller's handler. */
function withCacheRecord<E>(resolved: ResolvedSource, onLoad?: (event: E) => void) {
  if (resolved?.kind !== 'uri' || !isRemoteUri(resolved.uri)) return onLoad;
  const { uri } = resolved;
  return (event: E) => {
    markImageLoaded(uri);
    onLoad?.(event);
  };
}

/** The toolkit image's props, with sources and modes read leniently (they come from documents). */
export interface ImageCacheViewProps extends Omit<ImageProps, 'source' | 'resizeMode'> {
  source?: unknown;
  resizeMode?: unknown;
}

export function ImageCacheView({ source, resizeMode, style, testID, onLoad, ...rest }: ImageCacheViewProps) {
  const resolved = resolveImageSource(source);
  const repeat = resizeMode === 'repeat';
  usePreload(resolved, !repeat);
  if (!resolved) return null;
  if (repeat) {
    // The plain image view, in its default mode, straight from the network.
    const plain: ImageSourcePropType = resolved.kind === 'asset' ? resolved.asset : { uri: resolved.uri };
    return <Image {...rest} testID={testID} source={plain} style={style} onLoad={onLoad} />;
  }
  return (
    <Image
      {...rest}
      testID={testID}
      source={sourceProp(resolved)}
      resizeMode={cachedResizeMode(resizeMode)}
      style={style}
      onLoad={withCacheRecord(resolved, onLoad)}
    />
  );
}

export interface ImageBackgroundCacheViewProps extends Omit<ImageCacheViewProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  children?: ReactNode;
}

/** A box with a picture behind its children; without a picture it is a plain box. */
export function ImageBackgroundCacheView({
  source,
  resizeMode,
  style,
  imageStyle,
  testID,
  children,
  onLoad,
  ...rest
}: ImageBackgroundCacheViewProps) {
  const resolved = resolveImageSource(source);
  const repeat = resizeMode === 'repeat';
  usePreload(resolved, !repeat);
  if (!resolved) {
    return (
      <View testID={testID} style={style}>
        {children}
      </View>
    );
  }
  const picture: ImageSourcePropType = repeat
    ? resolved.kind === 'asset'
      ? resolved.asset
      : { uri: resolved.uri }
    : sourceProp(resolved);
  // As the toolkit's background-image box, but with the id on the outer box that holds the children.
  const { width, height } = StyleSheet.flatten(style) ?? {};
  return (
    <View testID={testID} style={style}>
      <Image
        {...rest}
        source={picture}
        resizeMode={repeat ? undefined : cachedResizeMode(resizeMode)}
        style={[{ width, height, zIndex: -1 } as ImageStyle, StyleSheet.absoluteFill, imageStyle]}
        onLoad={repeat ? onLoad : withCacheRecord(resolved, onLoad)}
      />
      {children}
    </View>
  );
}
