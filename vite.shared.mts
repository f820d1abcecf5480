import path from 'node:path';
import type { UserConfig } from 'vite';

const root = path.dirname(new URL(import.meta.url).pathname);

// Globals that libraries written for React Native or Node take for granted and a browser lacks, as
// the bundler replaces them (react-native-web's animations call `global.requestAnimationFrame`).
// Given to our code and to every dependency alike: `define` covers the production build and the
// component tests, the dev server's dependency optimizer takes them too (see vite.config.mts).
export const browserGlobals: Record<string, string> = {
  global: 'globalThis',
};

const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.mjs',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.mjs',
  '.js',
  '.json',
];
const reactNativeShim = path.join(root, 'src/platform/react-native-shim.ts');

// The dependency optimizer (the dev server's, and the component tests' for CommonJS views) bundles
// with rolldown's own resolution, which knows neither our aliases nor the web extensions: a view
// that requires `react-native` would get React Native's own Flow sources.
export const optimizerResolve = {
  resolve: { alias: { 'react-native': reactNativeShim }, extensions },
};

// Resolution shared by the dev server, the production build and the component tests:
// `react-native` is served by react-native-web through a small shim of ours.
export const webResolve: Pick<UserConfig, 'resolve' | 'define'> = {
  resolve: {
    extensions,
    alias: [
      { find: /^react-native$/, replacement: reactNativeShim },
      {
        find: /^react-native-swipe-gestures$/,
        replacement: path.join(root, 'src/platform/swipe-gestures-shim.tsx'),
      },
      {
        find: '@react-native/assets-registry/registry',
        replacement: 'react-native-web/dist/modules/AssetRegistry',
      },
    ],
    mainFields: ['browser', 'module', 'jsnext:main', 'jsnext'],
  },
  define: {
    ...browserGlobals,
    __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
    // The developer's tools (trace, inspector, store in the browser's developer tools).
    __APP_DEVTOOLS__: JSON.stringify(process.env.NODE_ENV !== 'production' || process.env.APP_TRACE === '1'),
  },
};
