// The parts of react-native-web one by one (see react-native-packages-shim.ts): typed by the index.
declare module 'react-native-web/dist/exports/*' {
  const part: unknown;
  export default part;
}
