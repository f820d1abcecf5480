// The Lottie player in a native build: the platform's own player (lottie-react-native), with the same
// inputs as the web's. The document's animation data is played as it is, no code in it is run.
import LottieView from 'lottie-react-native';
import type { LottiePlayerProps } from './LottiePlayer';

const FILL = { width: '100%', height: '100%' } as const;

export default function LottiePlayer({ animationData, autoplay, loop, speed }: LottiePlayerProps) {
  return (
    <LottieView source={animationData as never} autoPlay={autoplay} loop={loop} speed={speed} style={FILL} />
  );
}
