// Push messages where the platform offers none (the web build for now): nothing arrives, nothing shows.
import type { PushService } from './push';

export function createNoopPush(): PushService {
  return {
    configureNotifications: () => {},
    onForegroundMessage: () => () => {},
    showLocalNotification: () => {},
  };
}
