// Skeleton placeholder: grey bones that pulse while their content is loading. Only the bone geometry
// matters to callers; the look is ours.
import { type ReactNode, useEffect, useRef } from 'react';
import { Animated, Easing, type StyleProp, View, type ViewStyle } from 'react-native';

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

export function Skeleton({ isLoading, bones, children, style, testID }: SkeletonProps) {
  const opacity = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    if (!isLoading) return;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, {
          toValue: 0.4,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
        Animated.timing(opacity, {
          toValue: 1,
          duration: 700,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: false,
        }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [isLoading, opacity]);

  if (!isLoading) return <>{children}</>;
  return (
    <View style={style} testID={testID}>
      {bones.map((bone, index) => (
        <Animated.View
          key={bone.key ?? index}
          testID={testID ? `${testID}-bone-${index}` : undefined}
          style={{
            width: bone.width as ViewStyle['width'],
            height: bone.height as ViewStyle['height'],
            borderTopLeftRadius: bone.borderTopLeftRadius,
            borderTopRightRadius: bone.borderTopRightRadius,
            borderBottomLeftRadius: bone.borderBottomLeftRadius,
            borderBottomRightRadius: bone.borderBottomRightRadius,
            backgroundColor: BONE_COLOR,
            opacity,
          }}
        />
      ))}
    </View>
  );
}
