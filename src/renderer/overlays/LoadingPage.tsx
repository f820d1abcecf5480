// The loading page: covers the page (the window's height, full width) with a dark translucent layer
// and the application's loading animation in its centre. It takes every press, so nothing beneath it
// can be pressed while it shows.

import type { ComponentType } from 'react';
import type { ViewStyle } from 'react-native';
import { useRenderContext } from '../renderContext';
import type { AnimationViewProps } from '../views/AnimationView';
import { OVERLAY_DIM } from './overlayStyles';
import { useOffline } from './connection';

export interface LoadingPageProps {
  /** `buildOrders.configurations.currentLottieId`; missing: the built-in animation. */
  lottieId?: unknown;
  testID?: string;
}

const ANIMATION_SIZE = 150;

export function LoadingPage({ lottieId, testID = 'loading-page' }: LoadingPageProps) {
  const { ui } = useRenderContext();
  const { height } = ui.useWindowMetrics();
  const Animation = ui.AnimationView as ComponentType<AnimationViewProps> | undefined;
  const cover: ViewStyle = { ...styles.cover, height: height > 0 ? height : '100%' };
  // Offline, a read may wait for the network as long as it is gone: the page is not held meanwhile.
  if (useOffline()) return null;
  return (
    <ui.View
      testID={testID}
      style={cover}
      role="progressbar"
      aria-busy
      aria-label="Loading"
      // Claims the touch so that presses stop here (on the web the layer itself sits on top).
      onStartShouldSetResponder={claim}
    >
      {Animation ? (
        <Animation
          testID={`${testID}-animation`}
          lottieId={lottieId}
          visible
          loop
          speed={1}
          style={styles.animation}
        />
      ) : null}
    </ui.View>
  );
}

const claim = () => true;

const styles: Record<string, ViewStyle> = {
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    width: '100%',
    backgroundColor: OVERLAY_DIM,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  animation: { width: ANIMATION_SIZE, height: ANIMATION_SIZE },
};
