// Device services that start-up never uses, standing in for their providers until those have loaded:
// each provider's code loads with its first use, or once the first page is on screen and the
// browser is idle (`preloadAfterFirstPage`), so that a tap rarely waits for it. A failed load is the
// failure of the call that needed it; the next call tries again.
import type { DeviceLinks } from '../../platform/deviceLinks';
import { loadOnce } from '../../platform/loadOnce';
import type { SecureStore } from '../../platform/secureStore';
import { whenInitialPageDrawn } from '../../platform/startupMarks';

function onFirstUse<T>(load: () => Promise<T>, preloadAfterFirstPage: boolean): () => Promise<T> {
  const once = loadOnce(load);
  if (preloadAfterFirstPage) whenInitialPageDrawn(() => once.get().catch(() => {}));
  return once.get;
}

export function deferredSecureStore(load: () => Promise<SecureStore>): SecureStore {
  // Only a signed-in user's session token lives here: no preloading.
  const store = onFirstUse(load, false);
  return {
    getItem: async (key) => (await store()).getItem(key),
    setItem: async (key, text) => (await store()).setItem(key, text),
    removeItem: async (key) => (await store()).removeItem(key),
  };
}

export function deferredDeviceLinks(load: () => Promise<DeviceLinks>, platformOS: string): DeviceLinks {
  const links = onFirstUse(load, true);
  return {
    platformOS,
    openUrl: async (url) => (await links()).openUrl(url),
    vibrate: (milliseconds) => {
      links().then(
        (loaded) => loaded.vibrate(milliseconds),
        () => {},
      );
    },
    locationPermission: async () => (await links()).locationPermission(),
    currentPosition: async (options) => (await links()).currentPosition(options),
    share: async (options) => (await links()).share(options),
    deviceFact: async (name) => (await links()).deviceFact(name),
    connectionType: async () => (await links()).connectionType(),
    startSmsRetriever: async () => (await links()).startSmsRetriever(),
  };
}
