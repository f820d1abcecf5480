// While a control is loading (`isDynamicLoadingEnabled` or `isLoadingState`), a skeleton with one
// bone of the control's size and corners stands in for it.

import { type ReactNode, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { useRenderContext } from '../renderContext';
import type { ComputedStyle } from '../styles/types';
import { viewStyleOf } from './viewStyle';

export interface LoadingPlaceholderProps {
  control: { isDynamicLoadingEnabled?: unknown; isLoadingState?: unknown };
  style: ComputedStyle;
  testID?: string;
  children?: ReactNode;
}

export function isLoading(control: LoadingPlaceholderProps['control']): boolean {
  return control.isDynamicLoadingEnabled === true || control.isLoadingState === true;
}

export function LoadingPlaceholder({ control, style, testID, children }: LoadingPlaceholderProps) {
  if (!isLoading(control)) return <>{children}</>;
  return <Placeholder style={style} testID={testID} />;
}

function Placeholder({ style, testID }: { style: ComputedStyle; testID?: string }) {
  const { ui } = useRenderContext();
  const [measured, setMeasured] = useState({ width: 0, height: 0 });
  // A share of the parent is known only once the box is laid out.
  const relative = typeof style.width === 'string' || typeof style.height === 'string';
  const onLayout = relative
    ? (event: LayoutChangeEvent) => {
        const { width, height } = event.nativeEvent.layout;
        setMeasured((last) => (last.width === width && last.height === height ? last : { width, height }));
      }
    : undefined;
  const bone = {
    width: relative ? measured.width : style.width,
    height: relative ? measured.height : style.height,
    borderTopLeftRadius: style.borderTopLeftRadius,
    borderTopRightRadius: style.borderTopRightRadius,
    borderBottomLeftRadius: style.borderBottomLeftRadius,
    borderBottomRightRadius: style.borderBottomRightRadius,
  };
  const id = testID ? `${testID}-loading` : undefined;
  return (
    <ui.View testID={id} style={viewStyleOf(style)} onLayout={onLayout}>
      <ui.Skeleton isLoading bones={[bone]} testID={id ? `${id}-skeleton` : undefined} />
    </ui.View>
  );
}
