// `npm run check`: every finding as text (or JSON with --json), exit code 1 on errors, 0 otherwise,
// 2 for a file that is not a bundle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script module without types
import { summaryLine } from './check.mjs';

/**
 * Vitest supplies `__dirname`; one level up is the project root, from which the script's path is
 * built.
 */
const root = path.resolve(__dirname, '..');
/**
 * This folder is also the child's working directory, so the tests can pass bare file names and
 * expect the same names back in the output.
 */
const temp = mkdtempSync(path.join(os.tmpdir(), 'check-test-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/**
 * `events` ends up at pages/page_a/controls/0/events, and the JSON pointers expected below are
 * spelled from that position. Moving the button changes them.
 */
const page = (events: unknown[]) => ({
  pages: {
    page_a: {
      id: 'page_a',
      tag: 'page',
      name: 'A',
      controls: [{ id: 'c1', tag: 'button', name: 'B', events }],
    },
  },
});
/**
 * The keys become file names. In mistake.json the event type has a lower-case p; in warning.json
 * the function's key `f` and its id `g` differ, and that bundle must yield no errors, because a
 * test expects exit code 0 for it.
 */
const bundles: Record<string, unknown> = {
  'clean.json': { projectId: 'p', appId: 'a', buildOrders: page([]) },
  'mistake.json': {
    projectId: 'p',
    appId: 'a',
    buildOrders: page([{ id: 'e', type: 'onpress', process: [] }]),
  },
  'warning.json': {
    projectId: 'p',
    appId: 'a',
    buildOrders: { ...page([]), functions: { f: { id: 'g', function: 'backSreen' } } },
  },
};
for (const [name, bundle] of Object.entries(bundles))
  writeFileSync(path.join(temp, name), JSON.stringify(bundle));
writeFileSync(path.join(temp, 'broken.json'), '{');

/**
 * Runs the script in a child process with the same Node binary, because the exit code and the two
 * output streams are themselves under test.
 */
const check = (...args: string[]) =>
  spawnSync(process.execPath, [path.join(root, 'scripts/check.mjs'), ...args], {
    cwd: temp,
    encoding: 'utf8',
  });

describe('npm run check', () => {
  it('prints each finding with its place and exits 1 on errors', () => {
    const r = check('mistake.json');
    expect(r.status).toBe(1);
    expect(r.stdout).toContain('error: "onpress" is not an event type: this event never runs.');
    expect(r.stdout).toContain(
      'at /buildOrders/pages/page_a/controls/0/events/0/type (page "A", control "B")',
    );
    expect(r.stdout).toContain('Did you mean "onPress"?');
    // The summary comes after the findings, so it is the last line once the closing newline is
    // trimmed.
    expect(r.stdout.trim().split('\n').at(-1)).toBe('mistake.json: 1 error, 0 warnings');
  });

  it('exits 0 with warnings only, and without findings', () => {
    expect(check('warning.json').status).toBe(0);
    const clean = check('clean.json');
    // The whole output is compared: with no findings the script skips the list and prints just its
    // summary line.
    expect([clean.status, clean.stdout]).toEqual([0, 'clean.json: no mistakes found\n']);
  });

  it('gives the findings as JSON with --json', () => {
    // The flag stands before the file here; main filters it out of the arguments, so either order
    // works.
    const r = check('--json', 'mistake.json');
    expect(r.status).toBe(1);
    expect(JSON.parse(r.stdout)).toMatchObject([
      { severity: 'error', pointer: '/buildOrders/pages/page_a/controls/0/events/0/type' },
    ]);
  });

  it('refuses a file that is not JSON with one line and exit code 2', () => {
    const r = check('broken.json');
    // Nothing may reach stdout, and the error is cut to the first line of its message.
    expect([r.status, r.stdout, r.stderr.trim().split('\n').length]).toEqual([2, '', 1]);
  });

  it('sums up for the start command with the command that shows them all', () => {
    // No checker runs here. 2 + 1 is not 0, so the line carries the given text and the command.
    expect(
      summaryLine(path.join(process.cwd(), 'x.json'), {
        errors: 2,
        warnings: 1,
        text: '2 errors, 1 warning',
      }),
    ).toBe('Check: x.json: 2 errors, 1 warning (see them all: npm run check -- x.json)');
  });
});
