declare module 'virtual:app-bundle' {
  const bundle: unknown;
  export default bundle;
}

declare module 'virtual:runtime-config' {
  import type { RuntimeConfig } from './platform/runtimeConfig';
  const config: RuntimeConfig;
  export default config;
}

/**
 * The developer's tools (trace, inspector, the store in the browser's developer tools): true in
 * development builds and in builds made with APP_TRACE=1. Replaced by its value when the runtime is
 * built, so that production builds leave that code out; test only at the place of use.
 */
declare const __APP_DEVTOOLS__: boolean;
