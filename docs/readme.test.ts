// The README's headless example runs as written, on the guide's bundle.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { createHeadlessApp } from '../src/app/headless';
import { filesOfGuide } from './guideBlocks';

const README = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');

/**
 * Splitting at the heading puts the text after it at index 1; without the heading the text is ''
 * and the error below is thrown. Import lines are blanked because a function body cannot hold
 * them.
 */
function headlessExample(): string {
  const section = README.split('## Running an app without drawing it')[1] ?? '';
  const block = section.match(/```ts\n([\s\S]*?)```/)?.[1];
  if (!block) throw new Error('The README has no headless example');
  return block.replace(/^import .*$/gm, '');
}

it("runs the README's headless example", async () => {
  const bundle = filesOfGuide()['bundle.json'] as { buildOrders: { pages: Record<string, unknown> } };
  const controls = JSON.stringify(bundle);
  // Searches the serialised bundle, so it needs id, tag and name as neighbouring keys in that
  // order. Without a match it gives undefined.
  const idNamed = (name: string) =>
    new RegExp(`"id": ?"([^"]+)",\\s*"tag": ?"[^"]+",\\s*"name": ?"${name}"`).exec(controls)?.[1];
  const shown: unknown[] = [];
  // Each statement of the example also goes to `shown`, so the test sees what it evaluated to.
  const body = headlessExample().replace(
    /^(app\.(?:dialogs\.current\(\)\?\.title|control\(.*?\)\?\.value|page\(\)\?\.name|findings));/gm,
    'shown.push($1);',
  );
  // The constructor of async functions has no global name, so it is reached through a prototype.
  // It lets the example's text use await.
  const AsyncFunction = Object.getPrototypeOf(async () => {}).constructor as new (
    ...args: string[]
  ) => (...values: unknown[]) => Promise<void>;
  // The round trip through text gives a separate object, so the original bundle keeps its title.
  const nextBundle = JSON.parse(JSON.stringify(bundle).replace('Welcome to the book club', 'Welcome back'));
  const example = new AsyncFunction(
    'createHeadlessApp',
    'bundle',
    'nextBundle',
    'fieldId',
    'buttonId',
    'shown',
    body,
  );
  await example(
    createHeadlessApp,
    bundle,
    nextBundle,
    idNamed('E-mail field'),
    idNamed('Sign in button'),
    shown,
  );
  expect(shown).toEqual(['Sign-in failed', 'ada@example.com', 'Sign in', []]);
});
