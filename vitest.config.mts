import path from 'node:path';
import { defineConfig } from 'vitest/config';
import { webResolve } from './vite.shared.mts';

const root = path.dirname(new URL(import.meta.url).pathname);

// Unit tests run in Node; files named *.component.test.tsx run in jsdom on react-native-web.
export default defineConfig({
  ...webResolve,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: [
            'src/**/*.test.ts',
            'backend/**/*.test.ts',
            'functions/src/**/*.test.ts',
            'scripts/**/*.test.ts',
            'apps/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'component',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/renderer/__testing__/jsdomSetup.ts'],
          server: { deps: { inline: [/react-native/, /@react-native/] } },
          // CommonJS views that require `react-native` are pre-bundled, so the alias reaches them.
          deps: {
            optimizer: {
              client: {
                enabled: true,
                include: ['@react-native-community/slider'],
                rolldownOptions: {
                  resolve: {
                    alias: { 'react-native': path.join(root, 'src/platform/react-native-shim.ts') },
                    extensions: webResolve.resolve?.extensions,
                  },
                },
              },
            },
          },
        },
      },
    ],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
