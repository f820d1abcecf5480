// Reads the code blocks of the designer's guide: a block whose info string is `json <file>` is the
// whole file to start from; `json <file>#<JSON Pointer>` adds its entries to the object at that place.

import { readFileSync } from 'node:fs';
import path from 'node:path';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export const GUIDE = path.join(__dirname, 'designing-apps.md');

const BLOCK = /^```json ([\w.-]+)(#\S*)?\n([\s\S]*?)^```$/gm;

function unescapePointer(token: string): string {
  return token.replace(/~1/g, '/').replace(/~0/g, '~');
}

/** The files the guide's blocks build, by file name. */
export function filesOfGuide(text = readFileSync(GUIDE, 'utf8')): Record<string, Json> {
  const files: Record<string, Json> = {};
  for (const [, file, pointer, body] of text.matchAll(BLOCK)) {
    const value = JSON.parse(body) as Json;
    if (!pointer) {
      if (Object.hasOwn(files, file)) throw new Error(`${file} is started twice`);
      files[file] = value;
      continue;
    }
    let target = files[file];
    for (const token of pointer.slice(2).split('/').filter(Boolean).map(unescapePointer)) {
      if (!target || typeof target !== 'object' || Array.isArray(target) || !Object.hasOwn(target, token))
        throw new Error(`${file}${pointer}: no such place`);
      target = target[token];
    }
    if (
      !target ||
      typeof target !== 'object' ||
      Array.isArray(target) ||
      typeof value !== 'object' ||
      !value ||
      Array.isArray(value)
    )
      throw new Error(`${file}${pointer}: only entries of an object can be added`);
    for (const [key, entry] of Object.entries(value)) {
      if (Object.hasOwn(target, key)) throw new Error(`${file}${pointer}/${key} is written twice`);
      target[key] = entry;
    }
  }
  return files;
}

/** The rows of the guide's table of database paths: the path text and what the row says it holds. */
export function databasePathsOfGuide(text = readFileSync(GUIDE, 'utf8')): string[] {
  const section = text.split('## Where the runtime keeps its data')[1]?.split('\n## ')[0] ?? '';
  return [...section.matchAll(/^\| `([^`]+)` \|/gm)].map((match) => match[1]);
}

/** The rows of the guide's table of known traps: the trap's words and what the checker says. */
export function trapsOfGuide(text = readFileSync(GUIDE, 'utf8')): { trap: string; checkerSays: string }[] {
  const section = text.split('## Known traps')[1]?.split('\n## ')[0] ?? '';
  return [...section.matchAll(/^\| (?!trap \|)(?!---)(.+?) \| .+? \| .+? \| (.+?) \|$/gm)].map((match) => ({
    trap: match[1],
    checkerSays: match[2],
  }));
}
