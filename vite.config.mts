import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appBundlePlugin } from './scripts/vite-app-bundle.mts';
import { webResolve } from './vite.shared.mts';

// The runtime for the web. The application bundle is embedded at build time: APP_BUNDLE names its
// file (the start command sets it from its argument); the sample app is the default.
export default defineConfig({
  ...webResolve,
  plugins: [react(), appBundlePlugin(process.env.APP_BUNDLE ?? path.resolve('apps/sample/bundle.json'))],
  build: { outDir: 'dist', sourcemap: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
