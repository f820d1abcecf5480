// The start command following the files beside the bundle: saves reach the embedded backend, bad
// files change nothing and say why in one line.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { type Backend, startBackend } from '../backend/server';
// @ts-expect-error: a plain script module without types
import { followFilesBeside } from './live-reload.mjs';

const NAMESPACE = 'reload-test';
let backend: Backend;
let folder: string;
let stop: (() => void) | undefined;
/**
 * The follower's callbacks push into these three arrays, so they are emptied in place between
 * tests; as constants, they stay the same arrays those callbacks hold.
 */
const lines: string[] = [];
const published: string[] = [];
const seeded: string[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which `follow` and `rules` read back from `backend`.
  // Both tests share this backend.
  backend = await startBackend({ open: true, memory: true, port: 0 });
});
afterAll(async () => {
  await backend.stop();
});
afterEach(() => {
  // The follower stops before its folder goes, so that the removal does not set off its watcher or
  // a pending timer.
  stop?.();
  rmSync(folder, { recursive: true, force: true });
  lines.length = published.length = seeded.length = 0;
});

/**
 * Starts a follower on a fresh folder. The valid bundle is written before the watch begins, so a
 * test needs a save of its own to cause a publish.
 */
function follow() {
  folder = mkdtempSync(path.join(os.tmpdir(), 'live-reload-'));
  const bundleFile = path.join(folder, 'bundle.json');
  writeFileSync(bundleFile, JSON.stringify({ projectId: 'proj_a', appId: 'app_a', buildOrders: {} }));
  stop = followFilesBeside({
    bundleFile,
    backendUrl: `http://${backend.host}:${backend.port}`,
    namespace: NAMESPACE,
    // The text is read when the follower calls, which records what a publish at that moment would
    // have sent.
    publish: async (file: string) => void published.push(readFileSync(file, 'utf8')),
    // The returned paths are what the follower joins into its log line: here `(loaded
    // projects/proj_a)`.
    seed: async (file: string) => {
      seeded.push(readFileSync(file, 'utf8'));
      return ['projects/proj_a'];
    },
    log: (line: string) => void lines.push(line),
  });
  return { bundleFile, at: (name: string) => path.join(folder, name) };
}

/**
 * Asks the backend itself, as the admin, so the rules are checked apart from what the log claims.
 */
const rules = async () =>
  (
    await fetch(`http://${backend.host}:${backend.port}/.settings/rules.json?ns=${NAMESPACE}`, {
      headers: { Authorization: 'Bearer owner' },
    })
  ).text();

it('publishes each good save of the bundle and leaves a bad one unpublished', async () => {
  const { bundleFile } = follow();
  const good = JSON.stringify({ projectId: 'proj_a', appId: 'app_a', buildOrders: { name: 'v2' } });
  writeFileSync(bundleFile, good);
  await vi.waitFor(() => expect(published).toEqual([good]));
  // These saves follow each other without a wait. If they fall into one 50 ms burst, only the
  // third text is read; if not, the bundle check drops the broken one. `other.json` has no action
  // under its name.
  writeFileSync(bundleFile, '{ "projectId": ');
  writeFileSync(path.join(folder, 'other.json'), '{}');
  const third = good.replace('v2', 'v3');
  writeFileSync(bundleFile, third);
  await vi.waitFor(() => expect(published.at(-1)).toBe(third));
  expect(published).not.toContain('{ "projectId": ');
});

it('puts saved rules into the database, refuses bad ones with their reason, and loads a saved seed', async () => {
  const { at } = follow();
  writeFileSync(at('database.rules.json'), '{ "rules": { "shelf": { ".read": true } } }');
  await vi.waitFor(() =>
    expect(lines).toEqual([expect.stringMatching(/^Rules reloaded: .*database\.rules\.json$/)]),
  );
  expect(await rules()).toContain('shelf');
  writeFileSync(at('database.rules.json'), '{ "rules": { "shelf": { ".read": "nonsense(" } } }');
  await vi.waitFor(() => expect(lines.at(-1)).toMatch(/^Rules not reloaded: .*database\.rules\.json: /));
  // The follower puts the backend's refusal into its line, and each outcome must stay one terminal
  // line.
  expect(lines.at(-1)).not.toContain('\n');
  expect(await rules()).toContain('shelf');
  writeFileSync(at('seed.json'), '{ "projects": { "proj_a": {} } }');
  await vi.waitFor(() =>
    expect(lines.at(-1)).toMatch(/^Seed data: .*seed\.json \(loaded projects\/proj_a\)$/),
  );
  expect(seeded).toHaveLength(1);
});
