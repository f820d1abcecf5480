// Web and video views in a native build: left out for now (the web's sandboxed frame has no native
// counterpart here yet); placeholder boxes of the control's size.
import type { ViewStyle } from 'react-native';
import type { ControlViewProps } from '../controlViewProps';
import { viewStyleOf } from '../dispatcher/viewStyle';
import { NotOnThisDevice } from '../views/NotOnThisDevice';

export function WebViewRenderer({ style, testID }: ControlViewProps<any>) {
  return <NotOnThisDevice testID={testID} style={viewStyleOf(style) as ViewStyle} />;
}

export const VideoViewRenderer = WebViewRenderer;
