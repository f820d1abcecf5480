// The in-app notification banner: a push message that asks to be shown while the page is in view
// (or the browser may not show notifications) slides in at the top of the screen with its title and
// text. A tap runs what the message names; a swipe up or a few seconds dismiss it.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { PanResponder, Pressable, Text, type TextStyle, View, type ViewStyle } from 'react-native';

export interface PushBannerRequest {
  title: string;
  message: string;
  onPress: () => void;
}

interface ShownBanner extends PushBannerRequest {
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
  const current = useRef(banner);
  current.current = banner;
  const swipe = useRef(
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 8,
      onPanResponderRelease: (_e, g) => {
        if (g.dy < -24 && current.current) banners.dismiss(current.current.id);
      },
    }),
  ).current;
  if (!banner) return null;
  return (
    <View style={styles.place} pointerEvents="box-none">
      <View {...swipe.panHandlers} style={styles.card}>
        <Pressable
          testID="push-banner"
          role="alert"
          onPress={() => {
            banners.dismiss(banner.id);
            banner.onPress();
          }}
        >
          {banner.title !== '' && (
            <Text testID="push-banner-title" style={styles.title} numberOfLines={1}>
              {banner.title}
            </Text>
          )}
          {banner.message !== '' && (
            <Text testID="push-banner-body" style={styles.body} numberOfLines={3}>
              {banner.message}
            </Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles: Record<string, ViewStyle & TextStyle> = {
  place: {
    position: 'fixed' as ViewStyle['position'],
    top: 8,
    left: 0,
    right: 0,
    alignItems: 'center',
    zIndex: 10001,
  },
  card: {
    width: '94%',
    maxWidth: 480,
    backgroundColor: 'white',
    borderRadius: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontSize: 15, fontWeight: 'bold', color: '#212121' },
  body: { fontSize: 14, color: '#424242', marginTop: 2 },
};
