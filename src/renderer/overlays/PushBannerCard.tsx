// The banner's card: title and text; a tap runs what the message names, a swipe up dismisses it.
import { useRef } from 'react';
import { PanResponder, Pressable, Text, type TextStyle, View, type ViewStyle } from 'react-native';
import type { PushBanners, ShownBanner } from './PushBanner';

export function PushBannerCard({ banner, banners }: { banner: ShownBanner; banners: PushBanners }) {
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
