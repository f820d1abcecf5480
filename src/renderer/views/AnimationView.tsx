// The animation view: the built-in spinner or one of the application's Lottie animations.

import { lazy, Suspense } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { animationFor } from './defaultAnimation';
import { useApplicationLotties } from './useApplicationLotties';

const LottiePlayer = lazy(() => import('./LottiePlayer'));

export interface AnimationViewProps {
  /** Missing or "default": the built-in spinner. */
  lottieId?: unknown;
  /** Plays on its own while true. */
  visible?: boolean;
  loop?: boolean;
  speed?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function AnimationView({
  lottieId,
  visible = true,
  loop = true,
  speed = 1,
  style,
  testID,
}: AnimationViewProps) {
  const lotties = useApplicationLotties();
  const animation = animationFor(lottieId, lotties);
  if (!animation) return null;
  return (
    <View testID={testID} style={style}>
      <Suspense fallback={null}>
        <LottiePlayer
          // `autoplay` is read when the animation loads: a change of visibility reloads it.
          key={visible ? 'playing' : 'still'}
          animationData={animation}
          autoplay={visible}
          loop={loop}
          speed={typeof speed === 'number' && Number.isFinite(speed) ? speed : 1}
        />
      </Suspense>
    </View>
  );
}
