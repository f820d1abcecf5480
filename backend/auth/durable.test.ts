// Accounts, keys and rules outlive a SIGKILL of the backend, as the database does.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Both lists are filled as the tests run and swept once at the end, so a test that fails halfway
 * still leaves no backend process or temporary directory behind.
 */
const dirs: string[] = [];
const procs: ChildProcess[] = [];
afterAll(async () => {
  // A child ended by a signal also keeps a null `exitCode`, so ones already killed get a second
  // SIGKILL, which has no effect.
  for (const p of procs) if (p.exitCode === null) p.kill('SIGKILL');
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/**
 * Settles on whichever comes first: the backend printing its URL resolves, its exit rejects with
 * the exit code and the stderr so far.
 */
function start(args: string[]): Promise<{ proc: ChildProcess; url: string; stderr: () => string }> {
  // Node itself with the loader (not the tsx launcher), so that SIGKILL reaches the backend.
  const proc = spawn(process.execPath, ['--import', 'tsx', join(__dirname, '..', 'cli.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  procs.push(proc);
  // Handed out through a getter, so a caller reads what has arrived by then, not just what was
  // there at startup.
  let err = '';
  proc.stderr!.on('data', (c: Buffer) => {
    err += c.toString();
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const line = /^(http:\/\/\S+)\n/.exec(out);
      if (line) resolve({ proc, url: line[1], stderr: () => err });
    });
    // Once the promise has resolved this rejection does nothing, so a later deliberate kill does
    // not fail the test.
    proc.once('exit', (code) => reject(new Error(`exited early with ${code}: ${err}`)));
  });
}

/**
 * Waits for the exit, so the next backend does not open the data directory while the old one still
 * runs. The process must still be alive, or the promise never settles.
 */
const killed = (p: ChildProcess) =>
  new Promise<void>((resolve) => {
    p.once('exit', () => resolve());
    p.kill('SIGKILL');
  });

async function post(url: string, op: string, body: unknown) {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('durability of accounts and rules', () => {
  it('keeps accounts, the signing key and rules across SIGKILL', async () => {
    const data = await mkdtemp(join(tmpdir(), 'auth-durable-'));
    dirs.push(data);
    const rulesFile = join(data, 'database.rules.json');
    await writeFile(rulesFile, '{ "rules": { "pub": { ".read": true } } }');
    const NS = 'demo-app-runtime-default-rtdb';

    const first = await start(['--data', data, '--rules', rulesFile]);
    const up = await post(first.url, 'signUp', {
      email: 'keep@example.com',
      password: 'secret1',
      returnSecureToken: true,
    });
    expect(up.status).toBe(200);
    // Rules set while running are kept too.
    const put = await fetch(`${first.url}/.settings/rules.json?ns=${NS}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: '{ "rules": { "pub": { ".read": true, ".write": "auth != null" } } }',
    });
    expect(put.status).toBe(200);
    await killed(first.proc);

    // No `--rules` this time: the rules checked below can only come from the data directory.
    const second = await start(['--data', data]);
    const again = await post(second.url, 'signInWithPassword', {
      email: 'keep@example.com',
      password: 'secret1',
      returnSecureToken: true,
    });
    expect([again.status, again.body.localId]).toEqual([200, up.body.localId]);
    // A token of the first run is still valid: the key was kept.
    expect(
      (await fetch(`${second.url}/pub/x.json?ns=${NS}&auth=${up.body.idToken}`, { method: 'PUT', body: '1' }))
        .status,
    ).toBe(200);
    // The same write without a token is refused, so the 200 above came from the token and not from
    // open rules.
    expect((await fetch(`${second.url}/pub/x.json?ns=${NS}`, { method: 'PUT', body: '1' })).status).toBe(401);
    expect(
      await (
        await fetch(`${second.url}/.settings/rules.json?ns=${NS}`, {
          headers: { Authorization: 'Bearer owner' },
        })
      ).text(),
    ).toContain('auth != null');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, owner read and
    // write only.
    expect((await stat(join(data, '.backend', 'keys', 'signing-key.pem'))).mode & 0o777).toBe(0o600);
    expect(second.stderr()).not.toMatch(/PRIVATE KEY/);
    await killed(second.proc);
  }, 30_000);

  it('refuses to start with rules that have a syntax error', async () => {
    const data = await mkdtemp(join(tmpdir(), 'auth-durable-'));
    dirs.push(data);
    const rulesFile = join(data, 'bad.rules.json');
    await writeFile(rulesFile, '{ "rules": {\n  ".read": "auth.uid ==" } }');
    await expect(start(['--data', data, '--rules', rulesFile])).rejects.toThrow(/line 2, column/);
  }, 30_000);
});
