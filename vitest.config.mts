import { defineConfig } from 'vitest/config';
import { reactNativePackages } from './scripts/vite-react-native-packages.mts';
import { optimizerResolve, webResolve } from './vite.shared.mts';

// Unit tests run in Node; files named *.component.test.tsx run in jsdom on react-native-web.
export default defineConfig({
  ...webResolve,
  plugins: [reactNativePackages()],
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
            'docs/**/*.test.ts',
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
                rolldownOptions: optimizerResolve,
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
