import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appBundlePlugin } from './scripts/vite-app-bundle.mts';
import { runtimeConfigPlugin } from './scripts/vite-runtime-config.mts';
import { webResolve } from './vite.shared.mts';

// The runtime for the web. Its build settings are fixed here, when it is built (the start command
// sets them from its arguments): APP_BUNDLE names the application bundle (the sample app by
// default); APP_FIREBASE_CONFIG a real Firebase project's web configuration, else APP_BACKEND_URL
// is the embedded backend's address; APP_RENDERER=1 makes a development (renderer) build.
export default defineConfig({
  ...webResolve,
  plugins: [
    react(),
    appBundlePlugin(process.env.APP_BUNDLE ?? path.resolve('apps/sample/bundle.json')),
    runtimeConfigPlugin({
      backendUrl: process.env.APP_BACKEND_URL,
      firebaseConfigFile: process.env.APP_FIREBASE_CONFIG,
      isRenderer: process.env.APP_RENDERER === '1',
    }),
  ],
  build: { outDir: 'dist', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
