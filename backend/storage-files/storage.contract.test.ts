// File storage through the Storage SDK (Node side), signed in with the Auth SDK, as the runtime
// uses them; the routes' refusals through raw HTTP where the SDK cannot send the request.

import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  deleteObject,
  type FirebaseStorage,
  getBytes,
  getDownloadURL,
  getMetadata,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { afterAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../server';
import { useEmbeddedBackend } from '../testing';
import { BUCKET, closeStorageClients, storageClient } from './test-members';

const embedded = useEmbeddedBackend();
const small = useEmbeddedBackend({ maxFileBytes: 1000 });
const FOLDER = 'media/p1/a1/dataApplications';

/** A member of the apps the tests use, or a signed-out client. */
async function client(backend: Backend, signedIn = true): Promise<FirebaseStorage> {
  const member = await storageClient(
    backend,
    signedIn
      ? [
          ['p1', 'a1'],
          ['p1', 'a2'],
        ]
      : null,
  );
  return member.storage;
}
afterAll(closeStorageClients);

const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );
const bytesOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) % 251);

describe('uploads and downloads', () => {
  it('keeps a multipart upload with its metadata and serves it by its download address alone', async () => {
    const storage = await client(embedded.backend);
    const file = ref(storage, `${FOLDER}/a b+é.txt`);
    const result = await uploadBytes(file, new TextEncoder().encode('hello world'), {
      contentType: 'text/plain',
      customMetadata: { owner: 'me' },
    });
    expect(result.metadata).toMatchObject({
      fullPath: `${FOLDER}/a b+é.txt`,
      name: 'a b+é.txt',
      size: 11,
      contentType: 'text/plain',
      customMetadata: { owner: 'me' },
    });
    const address = await getDownloadURL(file);
    expect(address).toMatch(/\?alt=media&token=[0-9a-f-]{36}$/);
    const response = await fetch(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/plain');
    expect(await response.text()).toBe('hello world');
    // A wrong token opens nothing.
    expect((await fetch(address.replace(/token=.*/, 'token=nope'))).status).toBe(404);
    expect(new TextDecoder().decode(await getBytes(file))).toBe('hello world');
  });

  it.each([
    ['an HTML page', 'text/html', "attachment; filename*=UTF-8''page", 'page'],
    ['an SVG image', 'image/svg+xml', "attachment; filename*=UTF-8''page", 'page'],
    ['plain text', 'text/plain; charset=utf-8', "attachment; filename*=UTF-8''page", 'page'],
    ['a PNG picture', 'image/png', 'inline', 'page'],
    ['a video', 'video/mp4', 'inline', 'page'],
    ['a sound', 'audio/mpeg', 'inline', 'page'],
  ])('serves %s so that it never runs on this origin', async (_, contentType, disposition, leaf) => {
    const storage = await client(embedded.backend);
    const file = ref(storage, `${FOLDER}/served/${contentType.replace(/\W/g, '-')}/${leaf}`);
    await uploadBytes(file, new TextEncoder().encode('<script>alert(1)</script>'), { contentType });
    const address = await getDownloadURL(file);
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(address, { method });
      expect(response.status).toBe(200);
      expect(
        Object.fromEntries(
          [
            'content-type',
            'content-disposition',
            'x-content-type-options',
            'content-security-policy',
            'content-length',
          ].map((h) => [h, response.headers.get(h)]),
        ),
      ).toEqual({
        'content-type': contentType,
        'content-disposition': disposition,
        'x-content-type-options': 'nosniff',
        'content-security-policy': 'sandbox',
        'content-length': '25',
      });
      expect(await response.text()).toBe(method === 'HEAD' ? '' : '<script>alert(1)</script>');
    }
    expect((await fetch(address.replace(/token=.*/, 'token=nope'), { method: 'HEAD' })).status).toBe(404);
  });

  it('assembles a resumable upload sent in chunks', async () => {
    const storage = await client(embedded.backend);
    const file = ref(storage, `${FOLDER}/big.bin`);
    const data = bytesOf(700 * 1024);
    const snapshot = await uploadBytesResumable(file, data, { contentType: 'application/octet-stream' });
    expect(snapshot.metadata.size).toBe(data.length);
    const back = new Uint8Array(await (await fetch(await getDownloadURL(file))).arrayBuffer());
    expect(back).toEqual(data);
  });

  it('changes metadata and deletes; only the admin lists a folder', async () => {
    const storage = await client(embedded.backend);
    const folder = 'media/p1/a2/dataApplications';
    await uploadBytes(ref(storage, `${folder}/one`), bytesOf(10));
    await uploadBytes(ref(storage, `${folder}/sub/two`), bytesOf(10));
    const changed = await updateMetadata(ref(storage, `${folder}/one`), {
      contentType: 'image/png',
      customMetadata: { k: 'v' },
    });
    expect(changed).toMatchObject({
      contentType: 'image/png',
      customMetadata: { k: 'v' },
      metageneration: '2',
    });
    // Clients never list; the admin does.
    expect(await codeOf(listAll(ref(storage, folder)))).toBe('storage/unauthorized');
    const listed = await fetch(
      `${embedded.url}/v0/b/${BUCKET}/o?prefix=${encodeURIComponent(`${folder}/`)}&delimiter=/`,
      { headers: { Authorization: 'Bearer owner' } },
    );
    expect(await listed.json()).toEqual({
      prefixes: [`${folder}/sub/`],
      items: [{ name: `${folder}/one`, bucket: BUCKET }],
    });
    await deleteObject(ref(storage, `${folder}/one`));
    expect(await codeOf(getMetadata(ref(storage, `${folder}/one`)))).toBe('storage/object-not-found');
  });
});

describe('refusals', () => {
  it.each([
    ['nobody signed in, inside an app folder', false, `${FOLDER}/x`, 'storage/unauthenticated'],
    ['signed in, outside any app folder', true, 'elsewhere/x', 'storage/unauthorized'],
    ['signed in, at the top of the media folder', true, 'media/p1/x', 'storage/unauthorized'],
  ])('refuses an upload by %s', async (_, signedIn, at, code) => {
    const storage = await client(embedded.backend, signedIn);
    expect(await codeOf(uploadBytes(ref(storage, at), bytesOf(5)))).toBe(code);
  });

  it('refuses files over the limit, in one part or in chunks', async () => {
    const storage = await client(small.backend);
    expect(await codeOf(uploadBytes(ref(storage, `${FOLDER}/fits`), bytesOf(1000)))).toBe('ok');
    expect(await codeOf(uploadBytes(ref(storage, `${FOLDER}/over`), bytesOf(1001)))).toBe('storage/unknown');
    const resumable = uploadBytesResumable(ref(storage, `${FOLDER}/over2`), bytesOf(300 * 1024));
    expect(await codeOf(Promise.resolve(resumable))).toBe('storage/unknown');
  });

  it.each([
    ['a parent segment', `${encodeURIComponent('media/p1/a1/../../../etc/passwd')}`],
    ['a dot segment', `${encodeURIComponent('media/p1/a1/./x')}`],
    ['an empty segment', `${encodeURIComponent('media/p1/a1//x')}`],
    ['a backslash', `${encodeURIComponent('media/p1/a1/..\\x')}`],
  ])('refuses an object name with %s', async (_, encoded) => {
    const token = await signedInToken(embedded.backend);
    const base = `${embedded.url}/v0/b/${BUCKET}/o`;
    const upload = await fetch(`${base}?name=${encoded}`, {
      method: 'POST',
      headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'application/octet-stream' },
      body: 'x',
    });
    expect(upload.status).toBe(400);
    expect(
      (await fetch(`${base}/${encoded}`, { headers: { Authorization: `Firebase ${token}` } })).status,
    ).toBe(400);
  });

  it('bounds the resumable uploads under way, per user and in all (their chunks are held in memory)', async () => {
    const start = (token: string, i: number) =>
      fetch(`${small.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(`${FOLDER}/part-${i}`)}`, {
        method: 'POST',
        headers: {
          Authorization: `Firebase ${token}`,
          'X-Goog-Upload-Protocol': 'resumable',
          'X-Goog-Upload-Command': 'start',
          'X-Goog-Upload-Header-Content-Length': '10',
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: '{}',
      }).then((r) => r.status);
    const users = await Promise.all(Array.from({ length: 9 }, () => signedInToken(small.backend)));
    // One user past their own bound waits (429, which the SDK tries again); the others go on.
    const first = [];
    for (let i = 0; i < 5; i++) first.push(await start(users[0], i));
    expect(first).toEqual([200, 200, 200, 200, 429]);
    const rest = [];
    for (let u = 1; u < 8; u++) for (let i = 0; i < 4; i++) rest.push(await start(users[u], u * 10 + i));
    expect(rest.every((status) => status === 200)).toBe(true);
    // All 32 places taken: busy for everyone.
    expect(await start(users[8], 99)).toBe(503);
  });

  it('answers an upload it refuses from its headers, before any of the body is sent', async () => {
    const member = await storageClient(embedded.backend, [['p1', 'a1']]);
    const headersOnly = (name: string, headers: Record<string, string>, size = 100 * 1024 * 1024) =>
      new Promise<number>((resolve, reject) => {
        const req = request(
          `${embedded.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`,
          {
            method: 'POST',
            headers: {
              'Content-Type': 'application/octet-stream',
              'Content-Length': String(size),
              ...headers,
            },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
            req.destroy();
          },
        );
        req.on('error', () => undefined);
        req.flushHeaders();
        setTimeout(() => reject(new Error('no answer from the headers alone')), 5000).unref();
      });
    // Eight at once, signed out, then a member writing where they may not: all answered unsent.
    const statuses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => headersOnly(`${FOLDER}/big-${i}`, {})),
    );
    expect(statuses).toEqual(Array(8).fill(401));
    expect(await headersOnly('media/other/app/x', await member.authorization())).toBe(403);
    // Allowed, but over the size bound: also refused before the body.
    expect(await headersOnly(`${FOLDER}/too-big`, await member.authorization(), 200 * 1024 * 1024)).toBe(413);
  });

  it('refuses a forged token and reads without one', async () => {
    const storage = await client(embedded.backend);
    await uploadBytes(ref(storage, `${FOLDER}/private`), bytesOf(4));
    const objectUrl = `${embedded.url}/v0/b/${BUCKET}/o/${encodeURIComponent(`${FOLDER}/private`)}`;
    expect((await fetch(`${objectUrl}?alt=media`)).status).toBe(401);
    expect((await fetch(objectUrl, { headers: { Authorization: 'Firebase not.a.token' } })).status).toBe(401);
  });
});

it('keeps files across a restart of a durable backend', async () => {
  const data = await mkdtemp(path.join(tmpdir(), 'storage-files-'));
  try {
    let backend = await startBackend({ data, port: 0, testTokens: true, anonymousSignIn: true });
    const storage = await client(backend);
    await uploadBytes(ref(storage, `${FOLDER}/kept.txt`), new TextEncoder().encode('still here'), {
      contentType: 'text/plain',
    });
    const address = new URL(await getDownloadURL(ref(storage, `${FOLDER}/kept.txt`)));
    await backend.stop();
    backend = await startBackend({ data, port: 0, testTokens: true, anonymousSignIn: true });
    try {
      const again = new URL(`${address.pathname}${address.search}`, backend.url);
      const response = await fetch(again);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('still here');
    } finally {
      await backend.stop();
    }
  } finally {
    await rm(data, { recursive: true, force: true });
  }
});

async function signedInToken(backend: Backend): Promise<string> {
  const member = await storageClient(backend, [['p1', 'a1']]);
  return (await member.user?.getIdToken()) as string;
}
