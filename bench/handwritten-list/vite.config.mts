import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { webResolve } from '../../vite.shared.mts';

// The handwritten list benchmark page, built and served exactly as the runtime is (same resolution of
// react-native to react-native-web, same React plugin, production build).
export default defineConfig({
  ...webResolve,
  root: path.dirname(new URL(import.meta.url).pathname),
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true },
  preview: { host: '127.0.0.1' },
});
