// The push relay under a stranger's load, and who it delivers to. Sizes are scaled down from the
// attacks as found (10,256 idle sockets from one address; 100,050 hellos from one client): the caps
// are lowered with them, so the same thing shows.

import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { RawClient } from '../rtdb/raw-client';
import { useEmbeddedBackend } from '../testing';

const embedded = useEmbeddedBackend({
  testTokens: false,
  pushRelayLimits: { maxSocketsPerAddress: 8, maxSockets: 12, helloTimeoutMs: 300, maxTokens: 200 },
});

interface Relay {
  ws: WebSocket;
  frames: Record<string, unknown>[];
  next(t: string): Promise<Record<string, unknown>>;
  closed: Promise<number>;
}

/** A relay socket, from `from` (a loopback address) when given; resolves once open, or with its refusal. */
function open(from?: string): Promise<Relay | number> {
  const ws = new WebSocket(
    `${embedded.url.replace(/^http/, 'ws')}/.push`,
    from ? { localAddress: from } : {},
  );
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (raw) => {
    frames.push(JSON.parse(String(raw)));
    for (const w of waiters.splice(0)) w();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const next = async (t: string) => {
    for (;;) {
      const found = frames.find((f) => f.t === t);
      if (found) {
        frames.splice(frames.indexOf(found), 1);
        return found;
      }
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ ws, frames, next, closed }));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

async function hello(from?: string, token?: string, idToken?: string): Promise<Relay & { token: string }> {
  const relay = await open(from);
  if (typeof relay === 'number') throw new Error(`refused: ${relay}`);
  relay.ws.send(JSON.stringify({ t: 'hello', token, idToken }));
  return { ...relay, token: (await relay.next('token')).token as string };
}

async function user(email: string): Promise<{ uid: string; idToken: string }> {
  const r = (await embedded.backend.accounts.signUp({ email, password: 'secret-1' })) as {
    localId: string;
    idToken: string;
  };
  return { uid: r.localId, idToken: r.idToken };
}

describe('the push relay', () => {
  it('caps sockets per address and in all; idle ones are closed at the hello deadline; the database still answers', async () => {
    const idle = await Promise.all(Array.from({ length: 10 }, () => open()));
    // 8 from one address; the rest refused.
    expect(idle.filter((r) => typeof r !== 'number')).toHaveLength(8);
    expect(idle.filter((r) => r === 503)).toHaveLength(2);
    // Another address still gets in, up to the relay's own cap of 12 in all.
    const others = await Promise.all(Array.from({ length: 6 }, () => open('127.0.0.2')));
    expect(others.filter((r) => typeof r !== 'number')).toHaveLength(4);
    // The database's route is not taken by the relay's sockets.
    const db = await RawClient.connect(embedded.url, 'relay-test');
    db.close();
    // None said hello: all are closed by the deadline, and the caps are free again.
    const codes = await Promise.all(
      [...idle, ...others].flatMap((r) => (typeof r === 'number' ? [] : [r.closed])),
    );
    expect(codes.every((c) => c === 1006)).toBe(true);
    const again = await hello();
    again.ws.close();
  });

  it('thousands of hellos from one client keep only its own few tokens: another device keeps its token', async () => {
    const away = await hello('127.0.0.2');
    away.ws.close();
    await away.closed;
    for (let i = 0; i < 1000; i++) {
      const h = await hello();
      h.ws.close();
      await h.closed;
    }
    expect(embedded.backend.pushRelay.hasToken(away.token)).toBe(true);
    expect(embedded.backend.pushRelay.issuedTokens).toBeLessThanOrEqual(64 + 1 + 1);
    const back = await hello('127.0.0.2', away.token);
    expect(back.token).toBe(away.token);
    back.ws.close();
  });

  it('delivers a copy only to sockets signed in now as its addressee', async () => {
    const bob = await user('relay-bob@example.com');
    const carol = await user('relay-carol@example.com');
    const device = await hello(undefined, undefined, bob.idToken);
    const stranger = await hello();
    const { pushRelay } = embedded.backend;
    const send = (addressee: string) =>
      pushRelay.send(
        [
          { token: device.token, addressee },
          { token: stranger.token, addressee },
        ],
        { body: addressee },
      );
    expect(send(bob.uid).delivered).toEqual([device.token]);
    expect((await device.next('message')).data).toEqual({ body: bob.uid, addressee: bob.uid });
    // Bob signs out on the device, Carol signs in on it.
    device.ws.send(JSON.stringify({ t: 'auth', idToken: null }));
    expect(await device.next('auth')).toEqual({ t: 'auth', uid: null });
    expect(send(bob.uid).delivered).toEqual([]);
    device.ws.send(JSON.stringify({ t: 'auth', idToken: carol.idToken }));
    expect(await device.next('auth')).toEqual({ t: 'auth', uid: carol.uid });
    expect(send(bob.uid).delivered).toEqual([]);
    expect(send(carol.uid).delivered).toEqual([device.token]);
    expect((await device.next('message')).data).toEqual({ body: carol.uid, addressee: carol.uid });
    // Carol's account is disabled: her token no longer proves her.
    await embedded.backend.accounts.update({ localId: carol.uid, disableUser: true }, true);
    expect(send(carol.uid).delivered).toEqual([]);
    expect(device.frames.filter((f) => f.t === 'message')).toEqual([]);
    device.ws.close();
    stranger.ws.close();
  });
});
