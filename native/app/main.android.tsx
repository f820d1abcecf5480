// The Android build's entry: the native modules handed to the native shell's providers, and the
// root view registered under the application's name (the Android project's MainActivity opens it).
import AsyncStorage from '@react-native-async-storage/async-storage';
import Geolocation from '@react-native-community/geolocation';
import { getMessaging } from '@react-native-firebase/messaging';
import { stat } from '@dr.pogodin/react-native-fs';
import {
  AppRegistry,
  BackHandler,
  Linking,
  PermissionsAndroid,
  Platform,
  Share,
  Vibration,
} from 'react-native';
import * as Keychain from 'react-native-keychain';
import embedded from 'virtual:app-bundle';
import config from 'virtual:runtime-config';
import { reactNativeAuthPersistence } from './authPersistence';
import { createNativeShell } from '../../src/app/native/createNativeShell';
import { RootView } from '../../src/app/boot/RootView';
import { APPLICATION_NAME } from '../../src/app/boot/start';

const shell = createNativeShell({
  bundle: embedded,
  config,
  modules: {
    asyncStorage: AsyncStorage,
    keychain: Keychain,
    device: { Linking, Vibration, Share, PermissionsAndroid, Platform, Geolocation },
    files: { fs: { stat }, fetch },
    authPersistence: reactNativeAuthPersistence(AsyncStorage),
    messaging: () => getMessaging(),
  },
});
shell.startBoot();
// The hardware back button: what no handler takes leaves the application, as Android does.
BackHandler.addEventListener('hardwareBackPress', () => shell.services.backButton.press());

AppRegistry.registerComponent(APPLICATION_NAME, () => () => (
  <RootView store={shell.store} services={shell.services} />
));
