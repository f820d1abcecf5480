// Skeleton placeholder: grey bones that pulse while their content is loading. Only the bone geometry
// matters to callers; the look is ours.
import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export interface SkeletonBone {
  key?: string;
  width?: number | string;
  height?: number | string;
  borderTopLeftRadius?: number;
  borderTopRightRadius?: number;
  borderBottomLeftRadius?: number;
  borderBottomRightRadius?: number;
}

export interface SkeletonProps {
  isLoading: boolean;
  bones: SkeletonBone[];
  /** Shown when not loading. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const BONE_COLOR = '#e1e9ee';

// The pulse is a style-sheet animation: the browser runs it off the script thread, and the animation
// library (with the list views it brings along) stays out of start-up.
const PULSE = {
  animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: 0.4 }, '100%': { opacity: 1 } }],
  animationDuration: '1400ms',
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

export function Skeleton({ isLoading, bones, children, style, testID }: SkeletonProps) {
  if (!isLoading) return <>{children}</>;
  return (
    <View style={style} testID={testID}>
      {bones.map((bone, index) => (
        <View
          key={bone.key ?? index}
          testID={testID ? `${testID}-bone-${index}` : undefined}
          style={[
            {
              width: bone.width as ViewStyle['width'],
              height: bone.height as ViewStyle['height'],
              borderTopLeftRadius: bone.borderTopLeftRadius,
              borderTopRightRadius: bone.borderTopRightRadius,
              borderBottomLeftRadius: bone.borderBottomLeftRadius,
              borderBottomRightRadius: bone.borderBottomRightRadius,
              backgroundColor: BONE_COLOR,
            },
            PULSE,
          ]}
        />
      ))}
    </View>
  );
}
