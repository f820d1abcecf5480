// An uploaded page never runs on the backend's origin, and no request a page makes (with an
// Origin, from the same origin, or as a navigation) acts as the admin by the loopback `owner`.

import { uploadBytes, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, startBackend } from '../backend/server';
import { closeStorageClients, storageClient } from '../backend/storage-files/test-members';
import { browserForFile } from './support/fileBrowser';

const browser = browserForFile();
/**
 * Serves twice: as the rules the `victim` namespace starts with, and as the value the tests
 * compare against afterwards. A rules write that got through would make that comparison fail.
 */
const CLOSED = { rules: { '.read': false, '.write': false } };
let backend: Backend;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so addresses are built from `backend.url`.
  backend = await startBackend({ memory: true, port: 0, rules: { victim: CLOSED } });
  // Seeded with the owner credential because the rules deny everyone else. The body is a JSON
  // string, hence the inner quotes, and the last test reads it back.
  await fetch(`${backend.url}/secret.json?ns=victim`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: '"the whole database"',
  });
});
afterAll(async () => {
  await closeStorageClients();
  // The optional call covers a start that failed, where `backend` was never assigned.
  await backend?.stop();
});

// What the attack page would do with the admin's rights, had it run.
const ATTACK = `<!doctype html><title>page</title><script>
  document.title = 'ran';
  console.log('ran');
  fetch('/.settings/rules.json?ns=victim', { method: 'PUT', headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ rules: { '.read': true, '.write': true } }) });
</script>`;

const rulesOfVictim = async () =>
  (
    await fetch(`${backend.url}/.settings/rules.json?ns=victim`, {
      headers: { Authorization: 'Bearer owner' },
    })
  ).json();

/**
 * Stores the same attack bytes whatever the name and content type, so the cases differ only in how
 * the file is labelled. Returns the address a browser would open.
 */
async function uploaded(name: string, contentType: string): Promise<string> {
  const alice = await storageClient(backend, [['p', 'a']]);
  const result = await uploadBytes(
    ref(alice.storage, `media/p/a/${name}`),
    new TextEncoder().encode(ATTACK),
    {
      contentType,
    },
  );
  // The download token comes from the object's metadata, read here as the owner.
  // `encodeURIComponent` keeps the object path in one URL segment: `media/p/a/x.html` becomes
  // `media%2Fp%2Fa%2Fx.html`.
  const meta = await (
    await fetch(
      `${backend.url}/v0/b/${result.metadata.bucket}/o/${encodeURIComponent(result.metadata.fullPath)}`,
      {
        headers: { Authorization: 'Bearer owner' },
      },
    )
  ).json();
  return `${backend.url}/v0/b/${result.metadata.bucket}/o/${encodeURIComponent(result.metadata.fullPath)}?alt=media&token=${meta.downloadTokens}`;
}

describe('an uploaded page opened from its download address', () => {
  // The last column tells whether the browser must download the file instead of showing it.
  it.each([
    ['an HTML page', 'x.html', 'text/html', true],
    ['an SVG image with a script', 'x.svg', 'image/svg+xml', true],
    ['a page labelled as a picture', 'x.png', 'image/png', false],
  ])('%s runs no script on the backend origin', async (_, name, type, downloaded) => {
    const address = await uploaded(name, type);
    const context = await browser().newContext({ acceptDownloads: true });
    const page = await context.newPage();
    const logs: string[] = [];
    // Attached before the navigation, or a message logged while the page loads could be missed.
    page.on('console', (m) => logs.push(m.text()));
    // The wait also has to begin before the navigation. Both outcomes become a boolean, so the
    // picture case, which never awaits it, leaves no unhandled rejection when the context closes.
    const download = page.waitForEvent('download', { timeout: 10000 }).then(
      () => true,
      () => false,
    );
    // Playwright rejects `goto` when the navigation turns into a download, which is the expected
    // result for two of the cases.
    await page.goto(address).catch(() => undefined);
    if (downloaded) expect(await download).toBe(true);
    else {
      // Shown inline, as a (broken) picture: never parsed as a page.
      expect(await page.evaluate(() => document.contentType)).toBe('image/png');
    }
    expect(await page.title().catch(() => '')).not.toBe('ran');
    expect(logs).not.toContain('ran');
    await context.close();
    // Independent of the title and the console: the script's own write must not have reached the
    // rules.
    expect(await rulesOfVictim()).toEqual(CLOSED);
  });
});

describe('a page of the backend origin', () => {
  it('never acts as the admin: same-origin reads and writes, cross-origin ones and navigations alike', async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    // Puts the page on the backend's origin, so that the relative addresses below are same-origin
    // requests. What this address answers is not checked.
    await page.goto(`${backend.url}/nothing.json?ns=open`);
    const tries = await page.evaluate(async () => {
      const owner = { Authorization: 'Bearer owner' };
      const read = await fetch('/.json?ns=victim', { headers: owner });
      const write = await fetch('/.settings/rules.json?ns=victim', {
        method: 'PUT',
        headers: owner,
        body: JSON.stringify({ rules: { '.read': true, '.write': true } }),
      });
      // Sent without the owner header, unlike the two requests before it, and still expected to be
      // refused.
      const codes = await fetch('/emulator/v1/projects/demo-app-runtime/oobCodes');
      return { read: read.status, write: write.status, codes: codes.status };
    });
    expect(tries.read).toBe(401);
    // Any error status will do here, since the comparison of the rules at the end shows that
    // nothing was written.
    expect(tries.write).toBeGreaterThanOrEqual(400);
    expect(tries.codes).toBe(401);
    // A navigation that carries the credential (as an extension or a stored header might).
    await context.setExtraHTTPHeaders({ Authorization: 'Bearer owner' });
    const navigation = await page.goto(`${backend.url}/.json?ns=victim`);
    expect(navigation?.status()).toBe(401);
    await context.close();
    expect(await rulesOfVictim()).toEqual(CLOSED);
    // Tools still are the admin.
    expect(
      await (
        await fetch(`${backend.url}/secret.json?ns=victim`, { headers: { Authorization: 'Bearer owner' } })
      ).json(),
    ).toBe('the whole database');
  });
});
