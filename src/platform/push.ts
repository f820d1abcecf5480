// Push messages on the device: the foreground-message stream of the messaging service and the local
// notifications the shell shows for them. The shell only ever talks to this interface.

/** A message as the messaging service delivers it; only its data part is read. */
export interface PushMessage {
  data?: Record<string, unknown> | null;
}

export interface LocalNotificationRequest {
  title: string;
  message: string;
  vibrate: boolean;
  /** Plays the device's default notification sound. */
  playSound: boolean;
}

export interface PushService {
  /**
   * Sets up local notifications; `onNotification` runs whenever the notification library reports one
   * (a tap on a notification the application showed).
   */
  configureNotifications(onNotification: () => void): void;
  /** Listens to messages that arrive while the application is in the foreground; returns the remover. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  showLocalNotification(request: LocalNotificationRequest): void;
}

/** The messaging service's answer to a permission request. */
export type PushAuthorization = 'authorized' | 'provisional' | 'denied' | 'not-determined';

/** The device's registration token for push messages (the messaging service's). */
export interface PushTokenSource {
  /** Asks the local notification service for its permissions (the web has one prompt for both). */
  requestNotificationPermissions?(): Promise<void>;
  /** Asks the messaging service for permission to show alerts, play sounds and make announcements. */
  requestPermission?(): Promise<PushAuthorization>;
  /** The token, or null when the device has none. */
  getToken(): Promise<string | null>;
  /** Registers the device for remote messages (asked before a second try for the token). */
  registerDeviceForRemoteMessages(): Promise<void>;
  /** Forgets the device's token (its user signed out): the next user gets a new one. */
  deleteToken?(): Promise<void>;
}

/** Where the platform offers no push messages yet: there is no token. */
export const NO_PUSH_TOKENS: PushTokenSource = {
  getToken: async () => null,
  registerDeviceForRemoteMessages: async () => {},
};
