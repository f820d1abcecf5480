// The two names that some React Native packages import but react-native-web does not provide.

export const TurboModuleRegistry = {
  get: (_name: string): null => null,
  getEnforcing: (name: string): never => {
    throw new Error(`Native module ${name} is not available on the web`);
  },
};

export function requireNativeComponent(name: string): never {
  throw new Error(`Native component ${name} is not available on the web`);
}
