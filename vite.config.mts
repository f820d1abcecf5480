import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { appBundlePlugin } from './scripts/vite-app-bundle.mts';
import { liveReloadPlugin } from './scripts/vite-live-reload.mts';
import { allowedHostsOf, hostCheckPlugin } from './scripts/vite-host-check.mts';
import { MESSAGING_WORKER_FILE, messagingWorkerPlugin } from './scripts/vite-messaging-worker.mts';
import { pageShellPlugin } from './scripts/vite-page-shell.mts';
import { reactNativeOptimizeDeps, reactNativePackages } from './scripts/vite-react-native-packages.mts';
import {
  mapsThroughServer,
  mapsViaServerOf,
  type RuntimeConfigOptions,
  runtimeConfigPlugin,
} from './scripts/vite-runtime-config.mts';
import { SHELL_WORKER_FILE, shellWorkerPlugin } from './scripts/vite-shell-worker.mts';
import { browserGlobals, optimizerResolve, webResolve } from './vite.shared.mts';

const APP_HOST = '127.0.0.1';

// The runtime for the web. Its build settings are fixed here, when it is built (the start command
// sets them from its arguments): APP_BUNDLE names the application bundle (the sample app by
// default); APP_FIREBASE_CONFIG a real Firebase project's web configuration, else APP_BACKEND_URL
// is the embedded backend's address; APP_RENDERER=1 makes a development (renderer) build; APP_TRACE=1
// keeps the developer's tools (trace, inspector) in a production build.
/**
 * Chunks the entry loads on demand at once (the application and the database SDK), announced to the
 * browser in the page itself, so that they download and compile beside the entry instead of after it.
 */
function preloadStartupChunks(modules: RegExp): Plugin {
  let base = '/';
  return {
    name: 'preload-start-up-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return [];
        const files = new Set<string>();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isDynamicEntry || !chunk.facadeModuleId) continue;
          if (!modules.test(chunk.facadeModuleId)) continue;
          files.add(chunk.fileName);
          for (const imported of chunk.imports) {
            const dependency = bundle[imported];
            if (dependency?.type === 'chunk' && !dependency.isEntry) files.add(imported);
          }
        }
        // Those the page names already (the entry's own imports) are left as they are.
        return [...files]
          .filter((file) => !html.includes(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * React Native packages get `react-native` part by part (src/platform/react-native-packages-shim.ts):
 * through the index our code imports, one CommonJS package would put all of react-native-web into
 * start-up.
 */
function reactNativeForPackages(): Plugin {
  const shim = path.resolve('src/platform/react-native-shim.ts');
  const forPackages = path.resolve('src/platform/react-native-packages-shim.ts');
  return {
    name: 'react-native-for-packages',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source !== 'react-native' && source !== shim) return null;
      return importer && /[\\/]node_modules[\\/]/.test(importer) ? forPackages : null;
    },
  };
}

/**
 * The shell's service worker: production builds only (never the dev server, nor development builds,
 * whose files change under a running page).
 */
const withShellWorker = (command: string, mode: string) =>
  command === 'build' && mode === 'production' && process.env.APP_RENDERER !== '1';

const runtimeOptions = (shellWorkerUrl?: string): RuntimeConfigOptions => ({
  backendUrl: process.env.APP_BACKEND_URL,
  firebaseConfigFile: process.env.APP_FIREBASE_CONFIG,
  isRenderer: process.env.APP_RENDERER === '1',
  pushVapidKey: process.env.APP_PUSH_VAPID_KEY,
  apiTimeoutMs: process.env.APP_API_TIMEOUT_MS ? Number(process.env.APP_API_TIMEOUT_MS) : undefined,
  mapsUrl: process.env.APP_MAPS_URL,
  mapTilesUrl: process.env.APP_MAP_TILES_URL,
  mapsViaServer: mapsViaServerOf(process.env.APP_MAPS_VIA_SERVER),
  shellWorkerUrl,
});

export default defineConfig(({ command, mode }) => ({
  ...webResolve,
  // The start command gives each running app a cache of its own (APP_CACHE_DIR).
  cacheDir: process.env.APP_CACHE_DIR || undefined,
  define: {
    ...webResolve.define,
    // Production builds drop development-only code whatever NODE_ENV the build ran with.
    __DEV__: JSON.stringify(mode !== 'production'),
    // The trace, the inspector and the store in the browser's developer tools: development builds
    // (the dev server, APP_RENDERER=1) and production builds that ask for them (APP_TRACE=1).
    __APP_DEVTOOLS__: JSON.stringify(
      mode !== 'production' || process.env.APP_RENDERER === '1' || process.env.APP_TRACE === '1',
    ),
  },
  plugins: [
    hostCheckPlugin(APP_HOST, allowedHostsOf(process.env.APP_ALLOWED_HOSTS)),
    reactNativeForPackages(),
    reactNativePackages(),
    react(),
    preloadStartupChunks(/[\\/]src[\\/](app[\\/]boot[\\/]runBuild|platform[\\/]database\.firebase)\.ts$/),
    appBundlePlugin(process.env.APP_BUNDLE ?? path.resolve('apps/sample/bundle.json'), {
      withoutMapsKey: mapsThroughServer(runtimeOptions()),
    }),
    // The development server sends every save of the bundle to the open tabs (APP_BUNDLE_SOURCES:
    // folders of the code the bundle is written from, comma-separated).
    liveReloadPlugin(process.env.APP_BUNDLE ?? path.resolve('apps/sample/bundle.json'), {
      root: path.resolve('.'),
      sources: process.env.APP_BUNDLE_SOURCES?.split(',').filter(Boolean),
    }),
    pageShellPlugin(process.env.APP_BUNDLE ?? path.resolve('apps/sample/bundle.json')),
    // The messaging part of the service worker joins the shell's (one worker, one scope).
    ...(withShellWorker(command, mode) ? [shellWorkerPlugin({ imports: [MESSAGING_WORKER_FILE] })] : []),
    messagingWorkerPlugin(),
    runtimeConfigPlugin(runtimeOptions(withShellWorker(command, mode) ? SHELL_WORKER_FILE : undefined)),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Every browser the runtime supports knows modulepreload; the polyfill would cost start-up bytes.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The two large libraries in chunks of their own: the browser reads (parses) the chunks of a
        // page side by side, one large chunk only one piece after another.
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/ },
            // Small modules that start-up and lazily loaded chunks share, in one start-up chunk rather
            // than a dozen small ones (each its own request, headers and import list). A small chunk
            // that start-up loads (`npm run bench -- bundleSize` lists them) is one to add here; a
            // module only lazily loaded chunks use must not be (it would load at start-up).
            {
              name: 'start-shared',
              test: new RegExp(
                [
                  String.raw`[\\/]src[\\/](definition[\\/](values|shortId)`,
                  String.raw`runtime[\\/]engine[\\/](outputs|buildProcess|slices|executeProcesses|tracking)`,
                  String.raw`platform[\\/](scheduler|callables|react-native-shim)`,
                  String.raw`functions[\\/]callbacks`,
                  String.raw`renderer[\\/](controlViewProps|dispatcher[\\/]controlEvents|controls[\\/](styleParts|uiKinds))`,
                  String.raw`data[\\/]mapsWebServices[\\/]deferred)\.ts$`,
                ].join('|') +
                  String.raw`|[\\/]node_modules[\\/](uuid[\\/]|react[\\/](jsx-runtime|cjs[\\/]react-jsx-runtime))`,
              ),
            },
          ],
        },
      },
    },
  },
  // The dev server serves dependencies pre-bundled, and `define` does not rewrite them there (it only
  // sets the globals at run time, from its client module): the optimizer replaces them as the build does.
  optimizeDeps: {
    rolldownOptions: {
      ...optimizerResolve,
      moduleTypes: reactNativeOptimizeDeps.moduleTypes,
      transform: { define: browserGlobals },
    },
  },
  server: {
    host: APP_HOST,
    proxy: sampleApiProxy(),
    allowedHosts: allowedHostsOf(process.env.APP_ALLOWED_HOSTS),
  },
  preview: {
    host: APP_HOST,
    proxy: sampleApiProxy(),
    allowedHosts: allowedHostsOf(process.env.APP_ALLOWED_HOSTS),
  },
}));

/** The sample's outside API is served by the embedded backend; the app's server passes it on. */
function sampleApiProxy() {
  const target = process.env.APP_BACKEND_URL;
  return target ? { '/sample-api': { target, changeOrigin: true } } : undefined;
}
