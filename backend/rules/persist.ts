// Rules documents kept in the data folder, one file per namespace, replaced atomically so that a
// crash leaves either the old or the new document.

import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { durableReplace } from '../storage/replace';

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
  await mkdir(path.dirname(file), { recursive: true });
  await durableReplace(file, source);
}
