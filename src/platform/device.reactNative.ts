// Device services through react-native's Keyboard and Dimensions (react-native-web on the web).
import { Dimensions, Keyboard } from 'react-native';
import type { DeviceService } from './device';

export function createReactNativeDevice(): DeviceService {
  return {
    dismissKeyboard: () => Keyboard.dismiss(),
    getWindowDimensions: () => {
      const { width, height } = Dimensions.get('window');
      return { width, height };
    },
  };
}
