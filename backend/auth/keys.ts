// The accounts service's secrets: the RSA key that signs ID, refresh and custom tokens, and the
// admin secret required instead of `owner` when the backend listens beyond loopback. Both are
// generated into the data folder on first start (mode 0600) and never logged.

import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
} from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface AuthKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
  kid: string;
  adminSecret: string;
  /** The public key as a JSON Web Key Set. */
  jwks: { keys: Record<string, unknown>[] };
}

function fromPem(pem: string, adminSecret: string): AuthKeys {
  const privateKey = createPrivateKey(pem);
  const publicKey = createPublicKey(privateKey);
  const der = publicKey.export({ type: 'spki', format: 'der' });
  const kid = createHash('sha256').update(der).digest('hex').slice(0, 40);
  const jwk = publicKey.export({ format: 'jwk' }) as Record<string, unknown>;
  return {
    privateKey,
    publicKey,
    kid,
    adminSecret,
    jwks: { keys: [{ ...jwk, kid, alg: 'RS256', use: 'sig' }] },
  };
}

function newPem(): string {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
}

async function readOrCreate(file: string, make: () => string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const value = make();
  // `wx`: two processes starting on one folder must not overwrite each other's key.
  await writeFile(file, value, { mode: 0o600, flag: 'wx' }).catch(async (err: NodeJS.ErrnoException) => {
    if (err.code !== 'EEXIST') throw err;
  });
  await chmod(file, 0o600);
  return readFile(file, 'utf8');
}

let memoryPem: string | null = null;

/** Keys kept in `data` (a folder), or in memory when `data` is null. */
export async function loadAuthKeys(data: string | null): Promise<AuthKeys> {
  if (!data) {
    // Generating a 2048-bit key takes a while: in-memory backends of one process share one.
    memoryPem ??= newPem();
    return fromPem(memoryPem, randomBytes(24).toString('base64url'));
  }
  const dir = path.join(data, '.backend', 'keys');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const pem = await readOrCreate(path.join(dir, 'signing-key.pem'), newPem);
  const secret = (
    await readOrCreate(path.join(dir, 'admin-secret'), () => randomBytes(24).toString('base64url'))
  ).trim();
  return fromPem(pem, secret);
}
