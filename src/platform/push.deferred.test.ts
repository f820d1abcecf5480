import { describe, expect, it } from 'vitest';
import type { PushMessage, PushService, PushTokenSource } from './push';
import { deferPush } from './push.deferred';

function provider() {
  const listeners = new Set<(message: PushMessage) => void>();
  const push: PushService & PushTokenSource = {
    configureNotifications: () => {},
    onForegroundMessage: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showLocalNotification: () => {},
    getToken: async () => 'token-1',
    registerDeviceForRemoteMessages: async () => {},
  };
  return { push, listeners };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the deferred push service', () => {
  it('loads nothing for listeners alone; a token request loads the provider, and the listeners attach then', async () => {
    const real = provider();
    let loads = 0;
    const push = deferPush(async () => {
      loads++;
      return real.push;
    });
    const heard: PushMessage[] = [];
    push.onForegroundMessage((message) => heard.push(message));
    const removed = push.onForegroundMessage((message) => heard.push(message));
    removed();
    await settle();
    expect(loads).toBe(0);

    expect(await push.getToken()).toBe('token-1');
    await settle();
    expect(loads).toBe(1);
    expect(real.listeners.size).toBe(1);
    for (const listener of real.listeners) listener({ data: { n: 1 } });
    expect(heard).toHaveLength(1);
  });

  it('loads once when started, however often', async () => {
    const real = provider();
    let loads = 0;
    const push = deferPush(async () => {
      loads++;
      return real.push;
    });
    push.start();
    push.start();
    await push.registerDeviceForRemoteMessages();
    expect(loads).toBe(1);
    expect(await push.requestPermission?.()).toBe('denied');
  });
});
