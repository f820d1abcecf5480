// The start command's side of live reload: the files beside the bundle that feed the embedded
// backend are followed while the app runs. A save of the bundle is published to the backend again
// (app processes that run there read it); a save of `database.rules.json` replaces the database's
// rules; a save of `seed.json` loads the records the database lacks. (The open tabs take the bundle
// from the development server: scripts/vite-live-reload.mts, which also prints why a bundle save is
// refused.) Every outcome is one line in the terminal; a bad file changes nothing.
import { existsSync, readFileSync, watch } from 'node:fs';
import path from 'node:path';
import { displayPath, readBundleFile } from './start-checks.mjs';

const OWNER = { Authorization: 'Bearer owner' };

/** Puts the rules file into the backend's database as the admin; resolves with the refusal, if any. */
export async function reloadRules(backendUrl, namespace, file) {
  const text = readFileSync(file, 'utf8');
  const at = `${backendUrl}/.settings/rules.json?ns=${encodeURIComponent(namespace)}`;
  const put = await fetch(at, { method: 'PUT', headers: OWNER, body: text });
  if (put.ok) return undefined;
  let message = await put.text();
  try {
    message = JSON.parse(message).error ?? message;
  } catch {}
  return `${displayPath(file)}: ${message}`;
}

/**
 * Follows the bundle, rules and seed files. `publish(file)` and `seed(file)` are the start command's
 * own (the same as at start). Returns the stop.
 */
export function followFilesBeside({ bundleFile, backendUrl, namespace, publish, seed, log = console.log }) {
  const folder = path.dirname(bundleFile);
  const rulesFile = path.join(folder, 'database.rules.json');
  const seedFile = path.join(folder, 'seed.json');
  const fail = (error) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

  const actions = new Map([
    [
      path.basename(bundleFile),
      async () => {
        try {
          readBundleFile(bundleFile);
        } catch {
          return; // The development server says why.
        }
        await publish(bundleFile).then(
          () => {},
          (error) => log(`Bundle not published to the embedded backend: ${fail(error)}`),
        );
      },
    ],
    [
      'database.rules.json',
      async () => {
        if (!existsSync(rulesFile)) return;
        const refused = await reloadRules(backendUrl, namespace, rulesFile).catch(fail);
        log(refused ? `Rules not reloaded: ${refused}` : `Rules reloaded: ${displayPath(rulesFile)}`);
      },
    ],
    [
      'seed.json',
      async () => {
        if (!existsSync(seedFile)) return;
        try {
          const written = await seed(seedFile);
          const what = written.length > 0 ? `loaded ${written.join(', ')}` : 'already in the database';
          log(`Seed data: ${displayPath(seedFile)} (${what})`);
        } catch (error) {
          log(`Seed data not loaded: ${fail(error)}`);
        }
      },
    ],
  ]);

  // Editors save in bursts (truncate and write, or write a copy and rename it): one run per burst,
  // and never two runs of one file at once.
  const timers = new Map();
  const running = new Map();
  const schedule = (name) => {
    clearTimeout(timers.get(name));
    timers.set(
      name,
      setTimeout(() => {
        const previous = running.get(name) ?? Promise.resolve();
        running.set(
          name,
          previous.then(actions.get(name)).catch(() => {}),
        );
      }, 50),
    );
  };
  // The folder is watched rather than the files: a file saved by renaming a copy over it is a new
  // file, which a watch on the old one would no longer see.
  const watcher = watch(folder, (_event, name) => {
    if (name && actions.has(String(name))) schedule(String(name));
  });
  watcher.on('error', (error) => log(`No longer following ${displayPath(folder)}: ${fail(error)}`));
  return () => {
    watcher.close();
    for (const timer of timers.values()) clearTimeout(timer);
  };
}
