// What a native build draws for a view the web has and the native build leaves out (see the README):
// a box of the control's size with a short line, so that the page keeps its layout.
import type { ViewStyle } from 'react-native';
import { NOT_ON_THIS_DEVICE } from '../../platform/notAvailable';
import { useRenderContext } from '../renderContext';

export { NOT_ON_THIS_DEVICE };

export function NotOnThisDevice({ testID, style }: { testID?: string; style?: ViewStyle }) {
  const { ui } = useRenderContext();
  return (
    <ui.View testID={testID} style={[{ alignItems: 'center', justifyContent: 'center' }, style]}>
      <ui.Text style={{ color: '#666', textAlign: 'center' }}>{NOT_ON_THIS_DEVICE}</ui.Text>
    </ui.View>
  );
}
