// The animation view: the built-in spinner or one of the application's Lottie animations.

import { type StyleProp, View, type ViewStyle } from 'react-native';
import { lazyCode, useLazyCode } from '../lazyCode';
import { animationFor } from './defaultAnimation';
import { useApplicationLotties } from './useApplicationLotties';

// Loaded on first use; until it is here (or while the network keeps it away) nothing plays.
const lottiePlayer = lazyCode(async () => (await import('./LottiePlayer')).default);

export const preloadAnimationPlayer = () => lottiePlayer.preload();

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
  const LottiePlayer = useLazyCode(lottiePlayer, animation !== undefined, 'The animation player');
  if (!animation) return null;
  return (
    <View testID={testID} style={style}>
      {LottiePlayer ? (
        <LottiePlayer
          // `autoplay` is read when the animation loads: a change of visibility reloads it.
          key={visible ? 'playing' : 'still'}
          animationData={animation}
          autoplay={visible}
          loop={loop}
          speed={typeof speed === 'number' && Number.isFinite(speed) ? speed : 1}
        />
      ) : null}
    </View>
  );
}
