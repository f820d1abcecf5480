// Push messages against the embedded backend: the device keeps a WebSocket to the backend's push
// relay (`/.push`), which gives it its registration token and delivers the messages sent to it.
// The socket also proves who is signed in (the user's ID token, again at every refresh): the relay
// delivers a message only to a socket signed in as its addressee.
// Notifications: the browser's Notifications API when the page is hidden and permission is
// granted, otherwise the in-app banner the application draws (`presentBanner`).
import type {
  LocalNotificationRequest,
  PushAuthorization,
  PushMessage,
  PushService,
  PushTokenSource,
} from './push';

export interface BannerRequest {
  title: string;
  message: string;
  onPress: () => void;
}

export interface RelayPushOptions {
  /** The backend's address, `http://host:port`. */
  backendUrl: string;
  /** Shows the in-app notification banner. */
  presentBanner: (request: BannerRequest) => void;
  /** The WebSocket class (the browser's, or `ws` in Node). */
  WebSocketImpl?: typeof WebSocket;
  /** Where the token survives a reload of this tab (sessionStorage in the browser; none elsewhere). */
  tokenStore?: { get(): string | null; set(token: string): void };
  /** Longest wait for the relay's token, in ms (default 5 s). */
  tokenTimeoutMs?: number;
  /**
   * Follows the signed-in user's ID token (null when signed out), as the authentication service
   * refreshes it; returns the remover. Without it the device never proves a user and gets nothing.
   */
  onIdToken?: (listener: (idToken: string | null) => void) => () => void;
}

export type RelayPush = PushService & PushTokenSource & { close(): void };

const TOKEN_KEY = 'app-runtime-push-token';

function browserTokenStore(): RelayPushOptions['tokenStore'] {
  try {
    const storage = globalThis.sessionStorage;
    if (!storage) return undefined;
    return { get: () => storage.getItem(TOKEN_KEY), set: (token) => storage.setItem(TOKEN_KEY, token) };
  } catch {
    return undefined;
  }
}

function notificationsApi(): typeof Notification | undefined {
  return typeof Notification === 'function' ? Notification : undefined;
}

export function createRelayPush(options: RelayPushOptions): RelayPush {
  const Socket = options.WebSocketImpl ?? globalThis.WebSocket;
  const store = options.tokenStore ?? browserTokenStore();
  const listeners = new Set<(message: PushMessage) => void>();
  let onNotification: () => void = () => {};
  let token: string | null = store?.get() || null;
  let confirmed = false;
  let waiting: ((token: string | null) => void)[] = [];
  let socket: WebSocket | undefined;
  let closed = false;
  let retry = 250;
  let idToken: string | null = null;
  let helloIdToken: string | null = null;
  const stopFollowing = options.onIdToken?.((next) => {
    idToken = next;
    if (confirmed && socket?.readyState === 1) socket.send(JSON.stringify({ t: 'auth', idToken }));
  });

  const url = `${options.backendUrl.replace(/^http/, 'ws').replace(/\/+$/, '')}/.push`;
  const connect = () => {
    if (closed) return;
    const ws = new Socket(url);
    socket = ws;
    ws.onopen = () => {
      retry = 250;
      helloIdToken = idToken;
      ws.send(JSON.stringify({ t: 'hello', token, idToken }));
    };
    ws.onmessage = (event) => {
      let frame: { t?: unknown; token?: unknown; data?: unknown };
      try {
        frame = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if (frame.t === 'token' && typeof frame.token === 'string') {
        token = frame.token;
        confirmed = true;
        // The user changed while the hello was on its way.
        if (idToken !== helloIdToken) ws.send(JSON.stringify({ t: 'auth', idToken }));
        store?.set(token);
        const ready = waiting;
        waiting = [];
        for (const resolve of ready) resolve(token);
      } else if (frame.t === 'message') {
        const message: PushMessage = {
          data:
            typeof frame.data === 'object' && frame.data !== null ? (frame.data as PushMessage['data']) : {},
        };
        for (const listener of [...listeners]) listener(message);
      }
    };
    ws.onclose = () => {
      if (socket === ws) socket = undefined;
      confirmed = false;
      if (closed) return;
      setTimeout(connect, retry);
      retry = Math.min(retry * 2, 10_000);
    };
    ws.onerror = () => {};
  };
  connect();

  return {
    configureNotifications(handler) {
      onNotification = handler;
    },
    onForegroundMessage(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    showLocalNotification({ title, message }: LocalNotificationRequest) {
      const api = notificationsApi();
      const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
      if (api && hidden && api.permission === 'granted') {
        const shown = new api(title, { body: message });
        shown.onclick = () => {
          globalThis.focus?.();
          shown.close();
          onNotification();
        };
        return;
      }
      options.presentBanner({ title, message, onPress: () => onNotification() });
    },
    getToken() {
      if (confirmed && token) return Promise.resolve(token);
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiting = waiting.filter((w) => w !== done);
          resolve(null);
        }, options.tokenTimeoutMs ?? 5000);
        const done = (value: string | null) => {
          clearTimeout(timer);
          resolve(value);
        };
        waiting.push(done);
      });
    },
    async registerDeviceForRemoteMessages() {
      if (!socket && !closed) connect();
    },
    async deleteToken() {
      // A new socket without the old token: the relay issues a new one.
      token = null;
      confirmed = false;
      store?.set('');
      const old = socket;
      socket = undefined;
      if (old) {
        old.onclose = null;
        old.close();
      }
      connect();
    },
    async requestNotificationPermissions() {},
    async requestPermission(): Promise<PushAuthorization> {
      const api = notificationsApi();
      // Without the Notifications API the in-app banner still shows every message.
      if (!api) return 'authorized';
      const answer = api.permission === 'default' ? await api.requestPermission() : api.permission;
      return answer === 'granted' ? 'authorized' : answer === 'denied' ? 'denied' : 'not-determined';
    },
    close() {
      closed = true;
      stopFollowing?.();
      socket?.close();
      listeners.clear();
    },
  };
}
