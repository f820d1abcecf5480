declare module 'virtual:app-bundle' {
  const bundle: unknown;
  export default bundle;
}

declare module 'virtual:runtime-config' {
  import type { RuntimeConfig } from './platform/runtimeConfig';
  const config: RuntimeConfig;
  export default config;
}
