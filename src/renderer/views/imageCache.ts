// Pictures once loaded are kept as loaded for the rest of the run: a later view of the same address
// is drawn from the cache and never asks the network again (no revalidation).

import { Image } from 'react-native';

const loaded = new Set<string>();
const pending = new Map<string, Promise<boolean>>();

/** Remote addresses go through the cache; bundled assets and data URIs need no download. */
export function isRemoteUri(uri: string): boolean {
  return /^https?:\/\//i.test(uri);
}

export function isImageCached(uri: string): boolean {
  return loaded.has(uri);
}

export function markImageLoaded(uri: string): void {
  loaded.add(uri);
  pending.delete(uri);
}

/**
 * Starts the download of a picture at once (ahead of the view's own request) and records it as
 * loaded when it arrives. One download per address, however many views ask for it.
 */
export function preloadImage(uri: string): Promise<boolean> {
  if (loaded.has(uri)) return Promise.resolve(true);
  let request = pending.get(uri);
  if (!request) {
    const prefetch = typeof Image.prefetch === 'function' ? Image.prefetch(uri) : Promise.resolve(false);
    request = Promise.resolve(prefetch).then(
      (ok) => {
        // react-native-web resolves with nothing, native with a flag; only `false` is a failure.
        if (ok === false) {
          pending.delete(uri);
          return false;
        }
        markImageLoaded(uri);
        return true;
      },
      () => {
        // A failed download is tried again by the next view that shows the address.
        pending.delete(uri);
        return false;
      },
    );
    pending.set(uri, request);
  }
  return request;
}

/** Forgets everything (tests). */
export function clearImageCache(): void {
  loaded.clear();
  pending.clear();
}
