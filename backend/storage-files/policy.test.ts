// The storage policy as one table: each operation, and what it answers to Alice (who uploaded the
// object, a member of its application), Bob (a member of another application), a signed-out
// client and the admin, through the Storage SDK and through raw REST alike. The same table is what
// a deployed project's storage rules say. After every refusal the object is still Alice's, whole.

import { deleteObject, getBytes, getMetadata, listAll, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../testing';
import { ELSEWHERE, FOLDER, type Op, type Outcome, TABLE, type Who } from './policyTable';
import { BUCKET, closeStorageClients, type StorageClient, storageClient } from './test-members';

const embedded = useEmbeddedBackend();
afterAll(closeStorageClients);

/**
 * The two contents differ in length as well as text (18 and 12 bytes), so a partial or complete
 * overwrite shows in a comparison.
 */
const ORIGINAL = new TextEncoder().encode('the original bytes');
const OTHER = new TextEncoder().encode('someone else');
/**
 * Filled in beforeAll, so it may be read only inside running tests, not while the test tables are
 * being built. The admin has no SDK client and acts through REST alone.
 */
const clients = {} as Record<Exclude<Who, 'admin'>, StorageClient>;
/**
 * Shared by every helper that makes up a name, so no case meets an object left by another.
 */
let serial = 0;

beforeAll(async () => {
  clients.alice = await storageClient(embedded.backend, [['pA', 'aA']]);
  clients.bob = await storageClient(embedded.backend, [['pB', 'aB']]);
  clients.signedOut = await storageClient(embedded.backend, null);
});

/**
 * Encoding turns the slashes of the name into %2F, which keeps the whole name in one path segment.
 */
const objectUrl = (name: string) => `${embedded.url}/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`;
const headersOf = async (who: Who): Promise<Record<string, string>> =>
  who === 'admin' ? { Authorization: 'Bearer owner' } : clients[who].authorization();

async function rawUpload(name: string, data: Uint8Array, headers: Record<string, string>): Promise<Response> {
  return fetch(`${embedded.url}/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'text/plain' },
    body: Buffer.from(data),
  });
}

/** A fresh object: Alice's (uploaded by her SDK) or one without an uploader. */
async function stored(owner: 'alice' | 'none'): Promise<{ name: string; address: string }> {
  // The way of uploading decides the owner: through Alice's SDK the object becomes hers, while a
  // raw upload with the admin credential leaves it without an uploader.
  const name = `${FOLDER}/object-${++serial}`;
  if (owner === 'alice') await uploadBytes(ref(clients.alice.storage, name), ORIGINAL);
  else expect((await rawUpload(name, ORIGINAL, { Authorization: 'Bearer owner' })).status).toBe(200);
  // Fetched as the admin for both kinds of object, so that getting the token does not depend on
  // the policy under test.
  const meta = (await (
    await fetch(objectUrl(name), { headers: { Authorization: 'Bearer owner' } })
  ).json()) as {
    downloadTokens: string;
  };
  return { name, address: `${objectUrl(name)}?alt=media&token=${meta.downloadTokens}` };
}

/**
 * Both 401 and 403 count as denied. Anything else, such as 404, becomes the text "status 404",
 * which matches neither expected outcome and shows up in the failure message.
 */
const statusOutcome = (status: number): Outcome | string =>
  status >= 200 && status < 300 ? 'ok' : status === 401 || status === 403 ? 'denied' : `status ${status}`;
/**
 * The SDK rejects where REST answers with a status, so its two refusal codes are folded into the
 * same word and any other code is passed through as text.
 */
const sdkOutcome = (p: Promise<unknown>): Promise<Outcome | string> =>
  p.then(
    () => 'ok',
    (e: { code?: string }) =>
      e.code === 'storage/unauthorized' || e.code === 'storage/unauthenticated' ? 'denied' : String(e.code),
  );

async function viaRest(
  op: Op,
  who: Who,
  target: { name: string; address: string },
): Promise<Outcome | string> {
  const headers = await headersOf(who);
  switch (op) {
    case 'upload new':
      // Uses a new name, not the target, so the target must stay untouched whatever the answer.
      return statusOutcome((await rawUpload(`${FOLDER}/new-${++serial}`, OTHER, headers)).status);
    case 'overwrite':
      return statusOutcome((await rawUpload(target.name, OTHER, headers)).status);
    case 'delete':
      return statusOutcome((await fetch(objectUrl(target.name), { method: 'DELETE', headers })).status);
    case 'list':
      return statusOutcome(
        (
          await fetch(`${embedded.url}/v0/b/${BUCKET}/o?prefix=${encodeURIComponent(`${FOLDER}/`)}`, {
            headers,
          })
        ).status,
      );
    case 'read metadata':
      return statusOutcome((await fetch(objectUrl(target.name), { headers })).status);
    case 'read bytes with the token':
      // Sent without the caller's headers: the token in the address alone must open the object, so
      // who plays no part here.
      return statusOutcome((await fetch(target.address)).status);
    case 'read bytes without it':
      // The same object address without the token, so here the caller's own credentials decide.
      return statusOutcome((await fetch(`${objectUrl(target.name)}?alt=media`, { headers })).status);
    case 'write into another project':
      return statusOutcome((await rawUpload(`${ELSEWHERE}-${++serial}`, OTHER, headers)).status);
  }
}

async function viaSdk(op: Op, who: Exclude<Who, 'admin'>, target: { name: string; address: string }) {
  const storage = clients[who].storage;
  switch (op) {
    case 'upload new':
      return sdkOutcome(uploadBytes(ref(storage, `${FOLDER}/new-${++serial}`), OTHER));
    case 'overwrite':
      return sdkOutcome(uploadBytes(ref(storage, target.name), OTHER));
    case 'delete':
      return sdkOutcome(deleteObject(ref(storage, target.name)));
    case 'list':
      return sdkOutcome(listAll(ref(storage, FOLDER)));
    case 'read metadata':
      return sdkOutcome(getMetadata(ref(storage, target.name)));
    case 'read bytes with the token':
      // A download address is for any HTTP client (an image element, a shared link).
      return statusOutcome((await fetch(target.address)).status);
    case 'read bytes without it':
      return sdkOutcome(getBytes(ref(storage, target.name)));
    case 'write into another project':
      return sdkOutcome(uploadBytes(ref(storage, `${ELSEWHERE}-${++serial}`), OTHER));
  }
}

/** What a refused request leaves: the object as it was, served whole by its address. */
async function expectIntact(target: { address: string }) {
  // Works after any caller's refusal, because the address carries its token and needs no sign-in.
  const response = await fetch(target.address);
  expect(response.status).toBe(200);
  expect(new Uint8Array(await response.arrayBuffer())).toEqual(ORIGINAL);
}

const WHO: Who[] = ['alice', 'bob', 'signedOut', 'admin'];
// The number is the column of a table row holding the expected outcomes for that kind of object:
// row[1] for Alice's, row[2] for one with no uploader.
describe.each([
  ['Alice’s object', 'alice', 1],
  ['an object with no uploader', 'none', 2],
] as const)('%s', (_, owner, column) => {
  describe.each(['REST', 'SDK'] as const)('through %s', (transport) => {
    // Each table row yields four cases through REST and three through the SDK, where the admin is
    // left out.
    it.each(
      TABLE.flatMap((row) =>
        WHO.filter((w) => transport === 'REST' || w !== 'admin').map(
          (w) => [row[0], w, row[column][w]] as const,
        ),
      ),
    )('%s by %s: %s', async (op, who, expected) => {
      // Every case stores its own object, even for operations that ignore it, so an allowed delete
      // or overwrite cannot affect the next case.
      const target = await stored(owner);
      const outcome =
        transport === 'REST' || who === 'admin'
          ? await viaRest(op, who, target)
          : await viaSdk(op, who, target);
      expect(outcome).toBe(expected);
      if (outcome === 'denied') await expectIntact(target);
      // The address was made before the overwrite, so this also checks that the old token serves
      // the new bytes.
      if (op === 'overwrite' && outcome === 'ok') {
        const now = await fetch(target.address);
        expect(new TextDecoder().decode(await now.arrayBuffer())).toBe('someone else');
      }
    });
  });
});

it('keeps the first uploader when the admin replaces the bytes', async () => {
  const target = await stored('alice');
  expect((await rawUpload(target.name, OTHER, { Authorization: 'Bearer owner' })).status).toBe(200);
  // Alice may still overwrite after the admin did, which shows she remained the uploader. She
  // writes the original bytes back, because expectIntact compares with exactly those after Bob is
  // refused.
  expect(await sdkOutcome(uploadBytes(ref(clients.alice.storage, target.name), ORIGINAL))).toBe('ok');
  expect(await sdkOutcome(uploadBytes(ref(clients.bob.storage, target.name), OTHER))).toBe('denied');
  await expectIntact(target);
});
