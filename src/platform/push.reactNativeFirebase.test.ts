// Cloud Messaging on React Native against a fake of the native messaging module at its boundary.
import { describe, expect, it } from 'vitest';
import type { BannerRequest } from './push.relay';
import { createNativeFirebasePush, type NativeMessagingModule } from './push.reactNativeFirebase';

function fakeMessaging(answers: { status?: number; token?: string | Error } = {}) {
  const listeners = new Set<(message: { data?: Record<string, unknown> }) => void>();
  const messaging: NativeMessagingModule = {
    getToken: async () => {
      if (answers.token instanceof Error) throw answers.token;
      return answers.token ?? 'fcm-token-1';
    },
    requestPermission: async () => answers.status ?? 1,
    registerDeviceForRemoteMessages: async () => {},
    onMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const deliver = (data?: Record<string, unknown>) => {
    for (const listener of listeners) listener({ data });
  };
  return { messaging, deliver, listeners };
}

describe('push messages over native Cloud Messaging', () => {
  it.each([
    [1, 'authorized'],
    [2, 'provisional'],
    [0, 'denied'],
    [-1, 'not-determined'],
  ])('tells permission status %s as %s', async (status, expected) => {
    const push = createNativeFirebasePush({
      messaging: fakeMessaging({ status }).messaging,
      presentBanner: () => {},
    });
    expect(await push.requestPermission?.()).toBe(expected);
  });

  it('gives the token, and none when the messaging service cannot', async () => {
    const banners = { presentBanner: () => {} };
    expect(
      await createNativeFirebasePush({ messaging: fakeMessaging().messaging, ...banners }).getToken(),
    ).toBe('fcm-token-1');
    const failing = fakeMessaging({ token: new Error('SERVICE_NOT_AVAILABLE') }).messaging;
    expect(await createNativeFirebasePush({ messaging: failing, ...banners }).getToken()).toBeNull();
  });

  it('hands foreground messages to the listener until it is removed; notifications are banners', async () => {
    const { messaging, deliver } = fakeMessaging();
    const banners: BannerRequest[] = [];
    const push = createNativeFirebasePush({ messaging, presentBanner: (banner) => banners.push(banner) });
    const seen: unknown[] = [];
    const remove = push.onForegroundMessage((message) => seen.push(message.data));
    deliver({ page: 'news' });
    deliver();
    remove();
    deliver({ page: 'later' });
    expect(seen).toEqual([{ page: 'news' }, null]);
    let tapped = 0;
    push.configureNotifications(() => tapped++);
    push.showLocalNotification({ title: 'Hi', message: 'There', vibrate: false, playSound: false });
    expect(banners.map(({ title, message }) => [title, message])).toEqual([['Hi', 'There']]);
    banners[0].onPress();
    expect(tapped).toBe(1);
  });
});
