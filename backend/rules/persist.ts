// Rules documents kept in the data folder, one file per namespace, replaced atomically so that a
// crash leaves either the old or the new document.

import { mkdir, open, readFile, rename } from 'node:fs/promises';
import path from 'node:path';

export const DEFAULT_APP_RULES_FILE = path.join(__dirname, 'default-app-rules.json');

/** Where the data folder keeps a namespace's rules. */
export function keptRulesFile(data: string, namespace: string): string {
  return path.join(data, '.backend', 'rules', `${namespace}.rules.json`);
}

export async function readPersistedRules(data: string, namespace: string): Promise<string | null> {
  try {
    return await readFile(keptRulesFile(data, namespace), 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export async function persistRules(data: string, namespace: string, source: string): Promise<void> {
  const file = keptRulesFile(data, namespace);
  const dir = path.dirname(file);
  await mkdir(dir, { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  const fh = await open(tmp, 'w', 0o600);
  try {
    await fh.writeFile(source, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
  await rename(tmp, file);
  const d = await open(dir, 'r');
  try {
    await d.sync();
  } finally {
    await d.close();
  }
}
