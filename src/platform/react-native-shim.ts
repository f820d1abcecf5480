// `react-native` on the web: react-native-web plus the two names that some React Native
// packages import but react-native-web does not provide.
export * from 'react-native-web';
export * from './react-native-stubs';
