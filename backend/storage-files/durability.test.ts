// Stored files under simultaneous writes and a killed process: every object's metadata describes
// the bytes kept for it, whatever interleaving or crash came before.

import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startBackend } from '../server';
import { startChildBackend } from '../test-child';
import { FileObjectStore } from './store';
import { BUCKET, closeStorageClients, storageClient } from './test-members';

const ADMIN = { Authorization: 'Bearer owner' };
/**
 * The length depends on the round: object 0 in round 0 gives 17 characters times 50, so 850 bytes,
 * and round 1 repeats them 51 times. Objects 0, 1 and 2 of one round are equally long, so only the
 * hash and the content can tell those apart, not the size.
 */
const payload = (object: number, round: number) =>
  Buffer.from(`object ${object} round ${round} `.repeat(50 + round));

let data: string;
// Each test gets an empty folder of its own, so the exact file listings below see nothing from
// another test.
beforeEach(async () => {
  data = await mkdtemp(path.join(tmpdir(), 'storage-durability-'));
});
afterEach(() => rm(data, { recursive: true, force: true }));

/**
 * Sends as the admin and returns the raw response without checking it, so each caller decides
 * which status it expects.
 */
const upload = (url: string, name: string, body: Buffer) =>
  fetch(`${url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...ADMIN, 'Content-Type': 'application/octet-stream' },
    body: new Uint8Array(body),
  });

/** Opens the folder as the next start would and checks every object against its bytes. */
async function expectConsistent(folder: string, written: Map<string, Set<string>>) {
  // Opening the store also runs its clean-up of leftovers, so call this only after the backend
  // that wrote the folder has stopped or died.
  const store = await FileObjectStore.open(folder);
  const objects = store.list(BUCKET, '');
  for (const object of objects) {
    const found = await store.readCurrent(BUCKET, object.name);
    expect(found).toBeDefined();
    const bytes = found!.data;
    // Size and hash come from the metadata and are compared with the bytes read back, so metadata
    // of one write paired with the bytes of another fails here.
    expect(bytes.length).toBe(object.size);
    expect(createHash('md5').update(bytes).digest('base64')).toBe(object.md5Hash);
    // The bytes must also be a body that was sent under this very name. A name missing from the
    // map yields undefined and fails too.
    expect(written.get(object.name)?.has(bytes.toString())).toBe(true);
  }
  // Nothing left behind that no metadata names.
  const named = new Set(objects.map((o) => o.file));
  for (const file of await readdir(folder)) {
    if (file.endsWith('.bin')) expect(named.has(file)).toBe(true);
    expect(file.endsWith('.tmp')).toBe(false);
  }
  // A folder without objects passes every check above, so a caller that needs proof of stored data
  // must look at this count.
  return objects.length;
}

describe('simultaneous writes of one object', () => {
  it('answers every upload and keeps metadata that describes the kept bytes, round after round', async () => {
    const backend = await startBackend({ data, port: 0 });
    try {
      const written = new Map<string, Set<string>>();
      for (let round = 0; round < 40; round++) {
        const name = 'media/p/a/same';
        const bodies = [0, 1, 2].map((i) => payload(i, round));
        written.set(name, new Set(bodies.map(String)));
        // All three requests are started before any is awaited, so they compete for the same
        // object.
        const statuses = await Promise.all(
          bodies.map((b) => upload(backend.url, name, b).then((r) => r.status)),
        );
        expect(statuses).toEqual([200, 200, 200]);
        // Read only after all three uploads have answered: with no write under way, this request
        // and the download below must see the same stored version.
        const meta = (await (
          await fetch(`${backend.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, { headers: ADMIN })
        ).json()) as { md5Hash: string; downloadTokens: string };
        const bytes = Buffer.from(
          await (
            await fetch(
              `${backend.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=${meta.downloadTokens}`,
            )
          ).arrayBuffer(),
        );
        expect(createHash('md5').update(bytes).digest('base64')).toBe(meta.md5Hash);
      }
      // Rules documents too: simultaneous replacements all succeed, one of them is kept whole.
      const rules = [1, 2, 3, 4].map((i) =>
        JSON.stringify({ rules: { '.read': true, [`k${i}`]: { '.write': true } } }),
      );
      const puts = await Promise.all(
        rules.map((body) =>
          fetch(`${backend.url}/.settings/rules.json?ns=durability`, { method: 'PUT', headers: ADMIN, body }),
        ),
      );
      expect(puts.map((r) => r.status)).toEqual([200, 200, 200, 200]);
      const kept = await (
        await fetch(`${backend.url}/.settings/rules.json?ns=durability`, { headers: ADMIN })
      ).text();
      // Parsing and printing both sides again removes differences in white space. Each document
      // has its own key, k1 to k4, so a mixture of two would equal none of them.
      expect(rules.map((r) => JSON.stringify(JSON.parse(r)))).toContain(JSON.stringify(JSON.parse(kept)));
    } finally {
      await backend.stop();
    }
    // Round 39 is the last of the 40, so only its three bodies are acceptable; bytes surviving
    // from round 38 would fail.
    await expectConsistent(
      path.join(data, '.backend', 'files'),
      new Map([['media/p/a/same', new Set([0, 1, 2].map((i) => String(payload(i, 39))))]]),
    );
  });
});

describe('objects stored before generations and uploaders were kept', () => {
  it('are read by their token, replaced by the admin only, and then stored the new way', async () => {
    const folder = path.join(data, '.backend', 'files');
    await mkdir(folder, { recursive: true });
    const name = 'media/p/a/old';
    // The file name is the SHA-256 of bucket and object name with a NUL between them, which keeps
    // bucket "ab" with name "c" apart from "a" with "bc".
    const digest = createHash('sha256').update(`${BUCKET}\u0000${name}`).digest('hex');
    const bytes = Buffer.from('stored long ago');
    await writeFile(path.join(folder, `${digest}.bin`), bytes);
    // This metadata has neither an uploader nor the file field that names the bytes, which lie in
    // a plain digest.bin beside it.
    const legacy = {
      bucket: BUCKET,
      name,
      generation: '1',
      metageneration: '1',
      contentType: 'text/plain',
      size: bytes.length,
      md5Hash: createHash('md5').update(bytes).digest('base64'),
      timeCreated: '2020-01-01T00:00:00.000Z',
      updated: '2020-01-01T00:00:00.000Z',
      downloadTokens: ['old-token'],
    };
    // Both files must be in place before the backend starts, because startBackend opens the file
    // store.
    await writeFile(path.join(folder, `${digest}.json`), JSON.stringify(legacy));
    const backend = await startBackend({ data, port: 0, testTokens: true });
    try {
      const address = `${backend.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}?alt=media&token=old-token`;
      expect(await (await fetch(address)).text()).toBe('stored long ago');
      // This member belongs to the application whose media folder holds the object, so the 403
      // below is not caused by a foreign folder.
      const member = await storageClient(backend, [['p', 'a']]);
      const asMember = await fetch(`${backend.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: { ...(await member.authorization()), 'Content-Type': 'text/plain' },
        body: 'mine now',
      });
      expect(asMember.status).toBe(403);
      expect((await upload(backend.url, name, Buffer.from('replaced'))).status).toBe(200);
      // The address still carries the old token: replacing the bytes must keep the download
      // tokens, or links already handed out would break.
      expect(await (await fetch(address)).text()).toBe('replaced');
    } finally {
      await backend.stop();
      await closeStorageClients();
    }
    const files = await readdir(folder);
    expect(files).not.toContain(`${digest}.bin`);
    // The new bytes file has a number between digest and extension, while the metadata keeps its
    // name. Digits sort before letters, so the bytes file comes first.
    expect(files.filter((f) => f.startsWith(digest)).sort()).toEqual([
      expect.stringMatching(/^[0-9a-f]{64}\.\d+\.bin$/),
      `${digest}.json`,
    ]);
  });
});

describe('leftovers of a crash or a damaged file', () => {
  it('removes temporary files and bytes nothing names; sets damaged metadata aside with its bytes', async () => {
    const folder = path.join(data, '.backend', 'files');
    await mkdir(folder, { recursive: true });
    // One digit repeated 64 times has the shape of a SHA-256 in hex, as real object files have; n
    // must be a single digit for that.
    const digest = (n: number) => String(n).repeat(64);
    await writeFile(path.join(folder, `${digest(1)}.json.0123456789abcdef.tmp`), '{');
    await writeFile(path.join(folder, `${digest(2)}.17.bin`), 'written before its metadata');
    await writeFile(path.join(folder, `${digest(3)}.json`), '{ not json');
    await writeFile(path.join(folder, `${digest(3)}.5.bin`), 'the bytes of the damaged one');
    const logged: string[] = [];
    const store = await FileObjectStore.open(folder, Date.now, (m) => logged.push(m));
    expect(store.list(BUCKET, '')).toEqual([]);
    const left = (await readdir(folder)).sort();
    // Of the five-file mix only object 3 leaves traces: its metadata is renamed and its bytes
    // stay, though no readable metadata names them, so they can still be recovered by hand.
    expect(left).toEqual([
      `${digest(3)}.5.bin`,
      expect.stringMatching(new RegExp(`^${digest(3)}\\.json\\.corrupt-\\d+$`)),
    ]);
    expect(logged).toEqual([expect.stringMatching(/^storage: set aside damaged object metadata/)]);
  });
});

describe('SIGKILL during 1,000 simultaneous overwrites', () => {
  it('leaves every object whole: its metadata matches its bytes', async () => {
    // A separate process is needed, since SIGKILL would otherwise end the test run itself.
    const backend = await startChildBackend(['--open', '--data', data]);
    const written = new Map<string, Set<string>>();
    let answered = 0;
    // Listening starts before the first write, so the exit cannot be missed.
    const killed = new Promise<void>((resolve) => backend.child.once('exit', () => resolve()));
    const writes = Array.from({ length: 1000 }, (_, i) => {
      // The 1,000 writes fall on 20 names, 50 each. Write 45 goes to object-5 with 95 repeats of
      // its text, and because the index serves as the round, no two bodies are alike.
      const name = `media/p/a/object-${i % 20}`;
      const body = payload(i % 20, i);
      if (!written.has(name)) written.set(name, new Set());
      // Recorded before sending: a write may be stored although its answer is lost, and its bytes
      // must then count as legitimate.
      written.get(name)!.add(String(body));
      return upload(backend.url, name, body).then(
        (r) => {
          // Counts answers of any status. The comparison with exactly 150 sends the signal once,
          // although further answers may still arrive.
          answered++;
          // Killed mid-stream: some writes answered, most under way.
          if (answered === 150) backend.child.kill('SIGKILL');
          return r.status;
        },
        () => 'lost' as const,
      );
    });
    // A broken connection becomes the value lost instead of a rejection, so this waits for every
    // write to settle.
    const outcomes = await Promise.all(writes);
    // The folder may be examined only once the process is gone and can no longer change it.
    await killed;
    // At least 150, not exactly: answers already on their way when the signal is sent still count.
    expect(outcomes.filter((o) => o === 200).length).toBeGreaterThanOrEqual(150);
    expect(outcomes.every((o) => o === 200 || o === 'lost')).toBe(true);
    const objects = await expectConsistent(path.join(data, '.backend', 'files'), written);
    expect(objects).toBeGreaterThan(0);
  });
});
