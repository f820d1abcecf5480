// Push messages on Android with a real Firebase project: Cloud Messaging through
// @react-native-firebase/messaging (the JS SDK's messaging needs a browser's service worker and web
// push, which React Native has not). Local notifications are the in-app banner the application
// draws. The messaging module is handed in by the native build's entry.
import type { BannerRequest } from './push.relay';
import type { PushAuthorization, PushMessage, PushService, PushTokenSource } from './push';

/** The part of the messaging module's API this service uses. */
export interface NativeMessagingModule {
  getToken(): Promise<string>;
  /** AuthorizationStatus: -1 not determined, 0 denied, 1 authorized, 2 provisional. */
  requestPermission(): Promise<number>;
  registerDeviceForRemoteMessages(): Promise<void>;
  onMessage(listener: (message: { data?: Record<string, unknown> }) => void | Promise<void>): () => void;
}

const AUTHORIZATION: Record<number, PushAuthorization> = {
  [-1]: 'not-determined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
};

export interface NativeFirebasePushOptions {
  messaging: NativeMessagingModule;
  presentBanner: (request: BannerRequest) => void;
}

export function createNativeFirebasePush({
  messaging,
  presentBanner,
}: NativeFirebasePushOptions): PushService & PushTokenSource {
  let onNotification: () => void = () => {};
  return {
    configureNotifications(handler) {
      onNotification = handler;
    },
    onForegroundMessage(listener: (message: PushMessage) => void) {
      return messaging.onMessage((message) => listener({ data: message.data ?? null }));
    },
    showLocalNotification({ title, message }) {
      presentBanner({ title, message, onPress: () => onNotification() });
    },
    async requestPermission() {
      return AUTHORIZATION[await messaging.requestPermission()] ?? 'not-determined';
    },
    async getToken() {
      try {
        const token = await messaging.getToken();
        return token || null;
      } catch {
        // No Play services or no network: no token, as the interface says.
        return null;
      }
    },
    registerDeviceForRemoteMessages: () => messaging.registerDeviceForRemoteMessages(),
  };
}
