// The long-polling transport: the same protocol as over a WebSocket, the browser SDK's way of
// carrying it, its move to a WebSocket, and the same limits.

import { get as httpGet } from 'node:http';
import { onValue, ref, set } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { freshNamespace, useEmbeddedBackend } from '../testing';
import { eventually } from './drivers';
import { LongPollClient } from './long-poll-client';
import { RawClient } from './raw-client';

/**
 * The long texts below are sized against this limit: 80,000 and 150,000 characters must pass,
 * while a value of exactly MAX characters must fail, because the JSON around it pushes the whole
 * message over.
 */
const MAX = 200_000;
/**
 * The tests lean on these numbers: ten pushes of 100,000 characters have to overrun
 * maxBufferedBytes, the address test expects no more than 40 sessions, and the accepted Referer
 * has to match the entry in allowedOrigins. Change them together with those tests.
 */
const env = useEmbeddedBackend({
  maxMessageChars: MAX,
  longPollIdleMs: 600,
  maxConnectionsPerAddress: 40,
  maxBufferedBytes: 400_000,
  allowedOrigins: ['http://app.example:5173'],
});

/**
 * Sends one bare GET and returns the raw script text without running it, so a test can choose its
 * own headers or session parameters. It resolves for any status and rejects only when the request
 * itself fails.
 */
function getStatus(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    httpGet(`${env.url}${path}`, { headers }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('long polling carries the protocol', () => {
  it('starts with the session, then the handshake, and answers requests in order', async () => {
    const c = await LongPollClient.connect(env.url, freshNamespace());
    expect(c.id).toMatch(/^[\w-]+$/);
    expect(c.messages[0]).toMatchObject({ t: 'c', d: { t: 'h', d: { v: '5', h: `127.0.0.1:${env.port}` } } });
    // All three are sent without waiting for answers. The read returns 1 only if the server has
    // applied the write queued before it, so this checks the order of execution as well as the
    // order of the answers.
    const answers = await Promise.all([
      c.request('s', { c: { 'sdk.js.12-19-0': 1 } }),
      c.request('p', { p: '/a', d: 1 }),
      c.request('g', { p: '/a', q: {} }),
    ]);
    expect(answers).toEqual([
      { s: 'ok', d: {} },
      { s: 'ok', d: {} },
      { s: 'ok', d: 1 },
    ]);
    c.abandon();
  });

  it('carries long messages both ways: many segments in, batches out, keys as they are', async () => {
    const ns = freshNamespace();
    const c = await LongPollClient.connect(env.url, ns);
    // Several segments (unicode cut anywhere), several answers (past one batch), and a key that
    // a script literal would take for something else.
    await c.request('s', {}); // a client may send large messages once it spoke the protocol
    // JSON.parse makes `__proto__` an own key, whereas an object literal would set the prototype
    // and lose it. The text is 80,000 UTF-16 units but 140,000 bytes of UTF-8, about 186,700
    // characters of base64, so it travels in just over a hundred segments of 1,840.
    const value = JSON.parse(`{"text":${JSON.stringify('é😀x'.repeat(20_000))},"__proto__":"kept"}`);
    expect((await c.request('p', { p: '/big', d: value })).s).toBe('ok');
    const listener = await LongPollClient.connect(env.url, ns);
    await listener.request('s', {});
    expect((await listener.request('q', { p: '/', h: '' })).s).toBe('ok');
    // Read without a further wait: the initial data has to arrive before the answer to the listen,
    // or in the same batch, since a batch is handled in full before the awaiting code resumes.
    const initial = listener.pushes()[0];
    expect(initial.b.d.big.text).toBe(value.text);
    expect(Object.keys(initial.b.d.big)).toContain('__proto__');
    // Pushes queued past what one answer carries arrive over several, in order.
    const parts = ['a', 'b', 'c'].map((k) => [k, k.repeat(150_000)] as const);
    await Promise.all(parts.map(([k, v]) => c.request('p', { p: `/many/${k}`, d: v })));
    // Waiting for the last push is enough, because the client handles responses strictly by
    // number, so the earlier ones are already in. The `?.` is for messages that have no body, such
    // as control messages.
    await listener.waitFor((m) => m.d.b?.p === '/many/c');
    const pushed = listener.pushes().filter((p) => p.b.p.startsWith('/many/'));
    // Cutting 6 characters removes "/many/", so "/many/a" becomes "a" and each pair lines up with
    // its entry in parts.
    expect(pushed.map((p) => [p.b.p.slice(6), p.b.d])).toEqual(parts);
    c.abandon();
    listener.abandon();
  });

  it('joins segments cut anywhere, many to a poll, and many small messages in order', async () => {
    const c = await LongPollClient.connect(env.url, freshNamespace());
    await c.request('s', {});
    const text = 'é😀 ü'.repeat(300);
    // Cuts of 7 characters fall inside base64's groups of 4, so the segments have to be joined
    // before decoding. The message makes over 500 of them, dozens to a poll. Number 900 stays
    // clear of those request() hands out here, 1 to 63.
    c.sendText(JSON.stringify({ t: 'd', d: { r: 900, a: 'p', b: { p: '/cut', d: text } } }), 7);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => c.request('p', { p: `/small/${i}`, d: i })),
    );
    expect(answers.every((a) => a.s === 'ok')).toBe(true);
    expect((await c.request('g', { p: '/cut', q: {} })).d).toBe(text);
    // Object.keys counts the children whether the numeric keys come back as an object or as an
    // array.
    expect(Object.keys((await c.request('g', { p: '/small', q: {} })).d)).toHaveLength(60);
    c.abandon();
  });

  it('shares the database with WebSocket clients, both ways', async () => {
    const app = await env.connectTestApp();
    const lp = await LongPollClient.connect(env.url, app.namespace);
    const seen: unknown[] = [];
    onValue(ref(app.db, 'room'), (s) => seen.push(s.val()));
    await lp.request('q', { p: '/room', h: '' });
    await set(ref(app.db, 'room/ws'), 1);
    await lp.waitFor((m) => m.d.a === 'd' && m.d.b.p === '/room/ws');
    await lp.request('p', { p: '/room/lp', d: 2 });
    // The comparison is on text, so key order matters: "lp" comes first because it sorts before
    // "ws", although it was written second.
    await eventually(() => JSON.stringify(seen.at(-1)) === '{"lp":2,"ws":1}');
    lp.abandon();
  });

  it('runs onDisconnect ops when the hidden page reports the client gone, or after silence', async () => {
    const ns = freshNamespace();
    const watcher = await RawClient.connect(env.url, ns);
    for (const leave of ['disconnect', 'abandon'] as const) {
      const c = await LongPollClient.connect(env.url, ns);
      await c.request('o', { p: `/gone/${leave}`, d: true });
      // disconnect() reports the departure to the server, while abandon() just drops the
      // connections and leaves the server to notice the silence. Awaiting the latter's undefined
      // does no harm.
      await (leave === 'disconnect' ? c.disconnect() : c.abandon());
      await eventually(async () => (await watcher.request('g', { p: `/gone/${leave}`, q: {} })).d === true);
    }
    watcher.close();
  });

  it('moves to a WebSocket of the same session, losing and doubling nothing', async () => {
    const ns = freshNamespace();
    const lp = await LongPollClient.connect(env.url, ns);
    await lp.request('q', { p: '/moving', h: '' });
    const ws = await openUpgrade(lp.sessionId, ns);
    // The server acknowledges the socket and answers its pings while long polling still runs.
    await ws.waitFor((m) => m.t === 'c' && m.d.t === 'a');
    ws.sendText(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await ws.waitFor((m) => m.t === 'c' && m.d.t === 'o');
    // As the SDK does: acknowledge on the socket, end transmission on long polling, then send on
    // the socket (before the server has seen the end).
    ws.sendText(JSON.stringify({ t: 'c', d: { t: 'a', d: {} } }));
    // This write reaches the server on the socket while long polling is still open, so it must be
    // held back until the end of transmission arrives there. Otherwise 102 could be applied ahead
    // of 101.
    ws.sendText(JSON.stringify({ t: 'd', d: { r: 102, a: 'p', b: { p: '/moving/after', d: 2 } } }));
    lp.sendText(JSON.stringify({ t: 'd', d: { r: 101, a: 'p', b: { p: '/moving/before', d: 1 } } }));
    lp.sendText(JSON.stringify({ t: 'c', d: { t: 'n', d: {} } }));
    expect(await lp.closed).toBe('closed by the server');
    // The server answers the end of transmission with its own, and nothing may follow it on long
    // polling.
    expect(lp.messages.at(-1)).toEqual({ t: 'c', d: { t: 'n', d: {} } });
    await ws.waitFor((m) => m.d.r === 102);
    // What the client reads: long polling up to its end, then the socket. Each answer once, in
    // the order of the writes.
    const read = [...lp.messages, ...ws.messages].filter((m) => m.t === 'd');
    // Comparing with 100 leaves out the answer to the listen, which has a low number, and the
    // pushes, whose number is undefined.
    const answers = read.filter((m) => m.d.r > 100).map((m) => m.d.r);
    expect(answers).toEqual([101, 102]);
    expect(read.filter((m) => m.d.a === 'd' && m.d.b.p === '/moving/before')).toHaveLength(1);
    // The listen made over long polling now pushes over the socket.
    const writer = await RawClient.connect(env.url, ns);
    await writer.request('p', { p: '/moving/later', d: 3 });
    await ws.waitFor((m) => m.d.a === 'd' && m.d.b.p === '/moving/later');
    // The hidden page's report after the move does not end the session.
    await lp.disconnect();
    // The client was already closed, so disconnect() only sent the report, over a fresh agent. The
    // write below and its push show that both the session and its listen survived.
    expect((await writer.request('p', { p: '/moving/last', d: 4 })).s).toBe('ok');
    await ws.waitFor((m) => m.d.a === 'd' && m.d.b.p === '/moving/last');
    ws.close();
    writer.close();
  });

  it('refuses a move to a socket for an unknown session with a reset', async () => {
    const ws = await openUpgrade('no-such-session', freshNamespace());
    await ws.waitFor((m) => m.t === 'c' && m.d.t === 'r');
    expect((await ws.closed).code).toBe(1000);
  });
});

/** A socket that names a long-polling session to take over (no handshake comes on it). */
async function openUpgrade(session: string, ns: string): Promise<RawClient> {
  return RawClient.open(env.url, ns, `&s=${session}`);
}

describe('long polling keeps the limits and refuses foreign pages', () => {
  const start = (ns: string) => `/.lp?start=t&ser=1&cb=1&v=5&ns=${ns}`;

  // Only app.example is listed in allowedOrigins; the localhost page is accepted without being
  // listed, even with a same-site header.
  it.each([
    ['a page of another site (its Referer)', { referer: 'https://evil.example/page' }, 403],
    ['a page that hides itself', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a page of an allowed origin', { referer: 'http://app.example:5173/' }, 200],
    [
      'a page served from this machine',
      { referer: 'http://localhost:5173/x', 'sec-fetch-site': 'same-site' },
      200,
    ],
  ])('%s', async (_name, headers, status) => {
    expect((await getStatus(start(freshNamespace()), headers)).status).toBe(status);
  });

  it.each([
    ['a callback name that is not a number', '/.lp?start=t&ser=1&cb=alert(1)&v=5&ns=x', 400],
    ['an unknown session', '/.lp?id=nope&pw=nope&ser=1&ns=x', 404],
  ])('refuses %s', async (_name, path, status) => {
    expect((await getStatus(path)).status).toBe(status);
  });

  it("takes only GETs, and the hidden page's report as a beacon", async () => {
    const c = await LongPollClient.connect(env.url, freshNamespace());
    const put = await fetch(`${env.url}/.lp?id=${c.id}&pw=${c.pw}&ser=3`, { method: 'PUT', body: 'x' });
    expect(put.status).toBe(405);
    // The report is sent by hand because disconnect() would first close the client locally, and
    // `closed` would then resolve with "closed by the client" whatever the server did.
    const beacon = await fetch(`${env.url}/.lp?disconn=t&id=${c.id}&pw=${c.pw}`, { method: 'POST' });
    expect(beacon.status).toBe(200);
    expect(await c.closed).toBe('closed by the server');
  });

  it('refuses a poll with the wrong password', async () => {
    const c = await LongPollClient.connect(env.url, freshNamespace());
    // A wrong password gets the same 404 as an unknown session.
    expect((await getStatus(`/.lp?id=${c.id}&pw=wrong&ser=9&ns=x`)).status).toBe(404);
    c.abandon();
  });

  const BAD: [string, (c: LongPollClient) => void][] = [
    ['text that is not JSON', (c) => c.sendText('{"t":"d",')],
    ['an unknown action', (c) => c.sendText('{"t":"d","d":{"r":1,"a":"explode","b":{}}}')],
    [
      'an oversized message',
      (c) => c.sendText(JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/x', d: 'y'.repeat(MAX) } } })),
    ],
  ];
  // Both clients share a namespace, so the bystander's later write shows that the failure stays
  // with one connection and does not spread to the database.
  it.each(BAD)('closes only the connection that sends %s', async (_name, misbehave) => {
    const ns = freshNamespace();
    const bystander = await LongPollClient.connect(env.url, ns);
    const bad = await LongPollClient.connect(env.url, ns);
    misbehave(bad);
    expect(await bad.closed).toBe('closed by the server');
    // The error is already in messages when `closed` resolves: a close command with a positive
    // number makes the client wait until it has handled the response of that number.
    expect(bad.messages.some((m) => m.t === 'c' && m.d.t === 'e')).toBe(true);
    expect((await bystander.request('p', { p: '/still', d: 1 })).s).toBe('ok');
    bystander.abandon();
  });

  it('fails a malformed segment, and segments too far ahead', async () => {
    // The first data decodes to "<script>", which is outside the web-safe alphabet. The second is
    // well-formed, "{}" in base64, but is numbered 500 when the client has sent no segment yet.
    for (const params of ['&seg0=0&ts0=1&d0=%3Cscript%3E', '&seg0=500&ts0=1&d0=e30.']) {
      const c = await LongPollClient.connect(env.url, freshNamespace());
      await getStatus(`/.lp?id=${c.id}&pw=${c.pw}&ser=99&ns=x${params}`);
      // The answer to the handmade request is discarded, so the client has to learn of the close
      // through its own polls.
      expect(await c.closed).toBe('closed by the server');
      expect(c.messages.at(-1)).toMatchObject({ t: 'c', d: { t: 'e' } });
    }
  });

  it('drops a client that stops polling while its pushes pile up', async () => {
    const ns = freshNamespace();
    const slow = await LongPollClient.connect(env.url, ns);
    await slow.request('q', { p: '/flood', h: '' });
    slow.abandon();
    const writer = await RawClient.connect(env.url, ns);
    await writer.request('s', {});
    // Ten values come to 1,000,000 characters, well past the 400,000 of maxBufferedBytes, with
    // nobody polling to drain them.
    for (let i = 0; i < 10; i++)
      await writer.request('p', { p: `/flood/${i}`, d: 'f'.repeat(100_000) }, 16384);
    // Its session is over: a poll now gets the close, not the pushes.
    const poll = await getStatus(`/.lp?id=${slow.id}&pw=${slow.pw}&ser=5&ns=${ns}`);
    // The pattern is anchored at both ends: the answer may hold the close command and nothing
    // else.
    expect(poll.body).toMatch(/^parent\.pLPCommand1\("close",\d+\);$/);
    expect((await writer.request('g', { p: '/flood/9', q: {} })).d).toHaveLength(100_000);
    writer.close();
  });

  it('counts long-polling sessions against the connections one address may hold', async () => {
    const ns = freshNamespace();
    const open: LongPollClient[] = [];
    for (;;) {
      // A refused start makes connect() throw, and the null ends the loop. Without a limit on the
      // server the loop would not end by itself.
      const c = await LongPollClient.connect(env.url, ns).catch(() => null);
      if (!c) break;
      open.push(c);
    }
    // An upper bound rather than exactly 40, since sessions left by earlier tests may still hold
    // places for this address.
    expect(open.length).toBeLessThanOrEqual(40);
    expect((await getStatus(start(ns))).status).toBe(503);
    for (const c of open) await c.disconnect();
    // Places may come back with a delay, so the start is retried until it is accepted.
    await eventually(async () => (await getStatus(start(freshNamespace()))).status === 200);
  });
});
