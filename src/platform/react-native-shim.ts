// `react-native` on the web: react-native-web plus the two names that some React Native
// packages import but react-native-web does not provide.
export * from 'react-native-web';

// React Native's animation code stops a running animation through `global` (a name the web lacks):
// without it, a second animation of the same value throws.
(globalThis as { global?: unknown }).global ??= globalThis;

export const TurboModuleRegistry = {
  get: (_name: string): null => null,
  getEnforcing: (name: string): never => {
    throw new Error(`Native module ${name} is not available on the web`);
  },
};

export function requireNativeComponent(name: string): never {
  throw new Error(`Native component ${name} is not available on the web`);
}
