// Push messages on a real project: Firebase Cloud Messaging for the web. The service worker
// `firebase-messaging-sw.js` served beside the application receives messages while no page is
// open; a page in the foreground hears them here. The VAPID key is a build setting.
import type { FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import type { PushAuthorization, PushService, PushTokenSource } from './push';
import type { BannerRequest } from './push.relay';

export interface FcmPushOptions {
  app: FirebaseApp;
  vapidKey: string;
  presentBanner: (request: BannerRequest) => void;
  serviceWorkerUrl?: string;
  /** The application shell's service worker, which loads the messaging part (production builds). */
  shellWorkerUrl?: string;
}

export function createFcmPush(options: FcmPushOptions): PushService & PushTokenSource {
  let onNotification: () => void = () => {};
  const messaging = isSupported().then((ok) => (ok ? getMessaging(options.app) : null));
  const workers = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  // The application shell's worker holds the messaging part (one worker, one scope): messages are
  // subscribed on its registration. Without one (development builds), the messaging worker alone,
  // at a scope of its own (the messaging SDK's default one).
  const registration = !workers
    ? Promise.resolve(undefined)
    : options.shellWorkerUrl
      ? workers.register(options.shellWorkerUrl)
      : workers.register(options.serviceWorkerUrl ?? '/firebase-messaging-sw.js', {
          scope: '/firebase-cloud-messaging-push-scope',
        });
  return {
    configureNotifications(handler) {
      onNotification = handler;
    },
    onForegroundMessage(listener) {
      let remove: (() => void) | undefined;
      let removed = false;
      void messaging.then((m) => {
        if (m && !removed) remove = onMessage(m, (payload) => listener({ data: payload.data ?? {} }));
      });
      return () => {
        removed = true;
        remove?.();
      };
    },
    showLocalNotification({ title, message }) {
      if (document.visibilityState === 'hidden' && Notification.permission === 'granted') {
        const shown = new Notification(title, { body: message });
        shown.onclick = () => {
          window.focus();
          shown.close();
          onNotification();
        };
        return;
      }
      options.presentBanner({ title, message, onPress: () => onNotification() });
    },
    async getToken() {
      const m = await messaging;
      if (!m || Notification.permission !== 'granted') return null;
      return getToken(m, { vapidKey: options.vapidKey, serviceWorkerRegistration: await registration });
    },
    async registerDeviceForRemoteMessages() {
      await registration;
    },
    async deleteToken() {
      const m = await messaging;
      if (m) await deleteToken(m);
    },
    async requestNotificationPermissions() {},
    async requestPermission(): Promise<PushAuthorization> {
      const answer = await Notification.requestPermission();
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'not-determined';
    },
  };
}
