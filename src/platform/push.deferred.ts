// A push service whose provider loads later (its SDK in a chunk of its own): calls made before it
// has loaded wait for it.
import type { PushService, PushTokenSource } from './push';

export function deferPush(load: Promise<PushService & PushTokenSource>): PushService & PushTokenSource {
  let loaded: (PushService & PushTokenSource) | undefined;
  const ready = load.then((push) => {
    loaded = push;
    return push;
  });
  ready.catch(() => {});
  return {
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
    showLocalNotification: (request) => void ready.then((p) => p.showLocalNotification(request)),
    getToken: () => ready.then((p) => p.getToken()),
    registerDeviceForRemoteMessages: () => ready.then((p) => p.registerDeviceForRemoteMessages()),
    requestNotificationPermissions: () => ready.then((p) => p.requestNotificationPermissions?.()),
    requestPermission: async () => {
      const p = loaded ?? (await ready);
      return p.requestPermission ? p.requestPermission() : 'denied';
    },
  };
}
