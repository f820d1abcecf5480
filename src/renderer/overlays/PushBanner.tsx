// The in-app notification banner: a push message that asks to be shown while the page is in view
// (or the browser may not show notifications) slides in at the top of the screen with its title and
// text. A tap runs what the message names; a swipe up or a few seconds dismiss it.

import { useEffect, useSyncExternalStore } from 'react';
import { lazyOverlay } from './lazyOverlay';

export interface PushBannerRequest {
  title: string;
  message: string;
  onPress: () => void;
}

export interface ShownBanner extends PushBannerRequest {
  id: number;
}

export interface PushBanners {
  present(request: PushBannerRequest): void;
  dismiss(id: number): void;
  current(): ShownBanner | null;
  subscribe(listener: () => void): () => void;
}

/** The banners of one application: the newest message replaces the one on screen. */
export function createPushBanners(): PushBanners {
  let shown: ShownBanner | null = null;
  let next = 1;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    present(request) {
      shown = { ...request, id: next++ };
      changed();
    },
    dismiss(id) {
      if (shown?.id !== id) return;
      shown = null;
      changed();
    },
    current: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

export const PUSH_BANNER_MS = 6000;

export function PushBannerHost({
  banners,
  visibleMs = PUSH_BANNER_MS,
}: {
  banners: PushBanners;
  visibleMs?: number;
}) {
  const banner = useSyncExternalStore(banners.subscribe, banners.current, banners.current);
  const id = banner?.id;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => banners.dismiss(id), visibleMs);
    return () => clearTimeout(timer);
  }, [banners, id, visibleMs]);
  if (!banner) return null;
  return <PushBannerCard banner={banner} banners={banners} />;
}

// The card's code (with the swipe handling) loads with the first message, or after the first page.
const PushBannerCard = lazyOverlay(
  async () => (await import('./PushBannerCard')).PushBannerCard,
  () => true,
);

/** Fetches the card's code (component tests want it drawn at once). */
export const preloadPushBannerCard = () => PushBannerCard.preload();
