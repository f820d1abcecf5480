// The Lottie player on the web. Imported lazily by the animation view so that the engine is split
// out of the main bundle. The light engine (svg, no expressions) plays animations as the Android
// player does, which evaluates no expressions either, and never runs code found in a document.

import { LottieLight } from 'lottie-react';

export interface LottiePlayerProps {
  animationData: object;
  autoplay: boolean;
  loop: boolean;
  speed: number;
}

const FILL = { width: '100%', height: '100%' } as const;

export default function LottiePlayer({ animationData, autoplay, loop, speed }: LottiePlayerProps) {
  return <LottieLight src={animationData} autoplay={autoplay} loop={loop} speed={speed} style={FILL} />;
}
