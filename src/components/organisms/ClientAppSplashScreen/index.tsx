// What shows while the application starts: the runtime's splash image, filling the screen. A build
// without the image shows the loading view instead.

import { Image, StatusBar, Text, View, type ViewStyle } from 'react-native';
import { AnimationView } from '../../../renderer/views/AnimationView';
import { SHELL_COLORS } from './shellColors';
import splashScreen from './splashScreen.png';

export { SHELL_COLORS } from './shellColors';

const SCREEN: ViewStyle = { flex: 1, width: '100%', height: '100%' };

export interface ClientAppSplashScreenProps {
  /** The splash image's address; the one shipped with the runtime by default, none shows the loading view. */
  image?: string | null;
}

export function ClientAppSplashScreen({ image = splashScreen }: ClientAppSplashScreenProps) {
  if (!image) return <ClientAppLoadingView />;
  return (
    <View testID="splash-screen" style={{ ...SCREEN, backgroundColor: 'transparent' }}>
      <StatusBar backgroundColor={SHELL_COLORS.primary.main} barStyle="light-content" />
      <Image
        accessibilityIgnoresInvertColors
        source={{ uri: image }}
        resizeMode="cover"
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}

export function ClientAppLoadingView() {
  return (
    <View
      testID="loading-view"
      style={{
        ...SCREEN,
        backgroundColor: SHELL_COLORS.primary.main,
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      <AnimationView style={{ width: 200, height: 200 }} loop visible />
      <Text style={{ fontWeight: 'bold', color: SHELL_COLORS.primary.text }}>Loading</Text>
    </View>
  );
}
