// A client whose link dies without a word (no FIN: here its socket simply stops reading and
// sending) is let go once silent past the bound, its onDisconnect writes run; a client that is
// there, though it sends nothing, answers the ping and stays.

import { onValue, ref } from 'firebase/database';
import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { RawClient } from '../rtdb/raw-client';
import { useEmbeddedBackend } from '../testing';

const IDLE_MS = 400;
const embedded = useEmbeddedBackend({ idleTimeoutMs: IDLE_MS });

/** The link goes dead: nothing more is read (so no ping is answered) and nothing sent. */
function cut(ws: WebSocket): void {
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
}

describe('silent connections', () => {
  it('a database client gone without a word is closed and its onDisconnect writes run; a quiet live one stays', async () => {
    const ns = 'idle-presence';
    const dead = await RawClient.connect(embedded.url, ns);
    expect((await dead.request('p', { p: '/presence/dead', d: 'online' })).s).toBe('ok');
    expect((await dead.request('o', { p: '/presence/dead', d: null })).s).toBe('ok');
    const quiet = await RawClient.connect(embedded.url, ns);
    expect((await quiet.request('s', { c: { 'sdk.test': 1 } })).s).toBe('ok');
    const watcher = await embedded.connectTestApp({ namespace: ns });
    let presence: unknown = 'unknown';
    const gone = new Promise<void>((resolve) =>
      onValue(ref(watcher.db, 'presence/dead'), (snap) => {
        presence = snap.val();
        if (presence === null) resolve();
      }),
    );
    const since = Date.now();
    cut(dead.ws);
    await gone;
    // Not before the bound, and well within the sweep after it.
    expect(Date.now() - since).toBeGreaterThanOrEqual(IDLE_MS - 50);
    expect(Date.now() - since).toBeLessThan(IDLE_MS * 4);
    // The quiet client was silent as long, but answered the ping.
    expect(quiet.ws.readyState).toBe(WebSocket.OPEN);
    expect((await quiet.request('g', { p: '/presence', q: {} })).s).toBe('ok');
    quiet.close();
    dead.ws.terminate();
  });

  it('a push relay device gone without a word is let go; a quiet live one stays', async () => {
    const open = async () => {
      const ws = new WebSocket(`${embedded.url.replace(/^http/, 'ws')}/.push`);
      await new Promise((resolve, reject) => {
        ws.once('open', resolve);
        ws.once('error', reject);
      });
      const token = new Promise<string>((resolve) =>
        ws.once('message', (m) => resolve(JSON.parse(String(m)).token)),
      );
      ws.send(JSON.stringify({ t: 'hello' }));
      return { ws, token: await token };
    };
    const relay = embedded.backend.pushRelay;
    const dead = await open();
    const quiet = await open();
    expect(relay.connectedDevices).toBe(2);
    cut(dead.ws);
    for (let i = 0; i < 100 && relay.connectedDevices > 1; i++)
      await new Promise((r) => setTimeout(r, IDLE_MS / 4));
    expect(relay.connectedDevices).toBe(1);
    expect(quiet.ws.readyState).toBe(WebSocket.OPEN);
    quiet.ws.close();
    dead.ws.terminate();
  });
});
