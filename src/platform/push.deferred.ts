// A push service whose provider loads later (its SDK in a chunk of its own). Loading starts with the
// first call that needs the provider (a token, a permission, a notification) or when `start` is
// called; listeners registered before then are attached once it has loaded.
import type { PushService, PushTokenSource } from './push';

export type DeferredPush = PushService & PushTokenSource & { start(): void };

export function deferPush(load: () => Promise<PushService & PushTokenSource>): DeferredPush {
  let loaded: (PushService & PushTokenSource) | undefined;
  let start!: () => void;
  const wanted = new Promise<void>((resolve) => {
    start = resolve;
  });
  const ready = wanted.then(load).then((push) => {
    loaded = push;
    return push;
  });
  ready.catch(() => {});
  const needed = () => {
    start();
    return ready;
  };
  return {
    start,
    configureNotifications: (handler) => void ready.then((p) => p.configureNotifications(handler)),
    onForegroundMessage(listener) {
      let remove: (() => void) | undefined;
      let removed = false;
      void ready.then((p) => {
        if (!removed) remove = p.onForegroundMessage(listener);
      });
      return () => {
        removed = true;
        remove?.();
      };
    },
    showLocalNotification: (request) => void needed().then((p) => p.showLocalNotification(request)),
    getToken: () => needed().then((p) => p.getToken()),
    registerDeviceForRemoteMessages: () => needed().then((p) => p.registerDeviceForRemoteMessages()),
    // Nothing loaded means no token was ever taken: nothing to forget.
    deleteToken: async () => loaded?.deleteToken?.(),
    requestNotificationPermissions: () => needed().then((p) => p.requestNotificationPermissions?.()),
    requestPermission: async () => {
      const p = loaded ?? (await needed());
      return p.requestPermission ? p.requestPermission() : 'denied';
    },
  };
}
