// The start command's refusals: each is one line on the error output and exit code 2, before
// anything is started.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a module without types
import semver from 'semver';
// @ts-expect-error: a plain script module without types
import { displayPath, nodeMeets } from './start-checks.mjs';

const root = path.resolve(__dirname, '..');
const temp = mkdtempSync(path.join(os.tmpdir(), 'start-test-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const ids = { projectId: 'proj_1', appId: 'app_1' };
const file = (name: string, text: string) => {
  const at = path.join(temp, name);
  writeFileSync(at, text);
  return at;
};

/** `asNpm`: run as `npm start` runs it, in the repository with the user's folder in INIT_CWD. */
function start(
  args: string[],
  asNpm = false,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs'), ...args], {
      cwd: asNpm ? root : temp,
      env: asNpm ? { ...process.env, INIT_CWD: temp, npm_lifecycle_event: 'start' } : process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => {
      stdout += c;
    });
    child.stderr.on('data', (c) => {
      stderr += c;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), 15000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

let busy: net.Server;
let busyPort: number;
beforeAll(async () => {
  busy = net.createServer();
  await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
  busyPort = (busy.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => busy.close(() => resolve())));

describe('npm start refuses bad input with one line and exit code 2', () => {
  const good = () => file('good.json', JSON.stringify({ ...ids, buildOrders: {} }));
  const cases: [string, () => string[], string][] = [
    ['a missing bundle', () => ['nowhere.json'], 'No application bundle at nowhere.json'],
    ['a folder', () => [temp], '. is a folder, not an application bundle file'],
    [
      'an empty file',
      () => [file('empty.json', '  \n')],
      'empty.json: the file is empty, expected an application bundle (JSON)',
    ],
    [
      'text that is not JSON',
      () => [file('text.json', 'hello')],
      'text.json: not JSON (line 1, column 1: unexpected "hello")',
    ],
    [
      'JSON with a fault on a later line',
      () => [file('comma.json', '{\n  "projectId": "p",\n  "appId": "a",\n}')],
      'comma.json: not JSON (line 4, column 1: unexpected "}", expected a quoted key)',
    ],
    [
      'binary content',
      () => [file('binary.json', '\u0000\u0001PNG')],
      'binary.json: not JSON (line 1, column 1: unexpected "\\u0000")',
    ],
    [
      'an object that is not a bundle',
      () => [file('hello.json', '{"hello":"world"}')],
      'hello.json: not an application bundle: "projectId" is missing',
    ],
    [
      'a list',
      () => [file('list.json', '[1,2,3]')],
      'list.json: not an application bundle: expected an object with "projectId", "appId" and "buildOrders", found a list',
    ],
    [
      'a numeric appId',
      () => [file('num.json', JSON.stringify({ projectId: 'p', appId: 7, buildOrders: {} }))],
      'num.json: not an application bundle: "appId" must be a non-empty text, found a number',
    ],
    ...(
      [
        ['a dot', 'appId', 'app.v2'],
        ['a space', 'appId', 'my app'],
        ['a slash', 'projectId', 'proj/x'],
        ['nothing', 'appId', ''],
        ['a bracket', 'projectId', 'p[1]'],
      ] as const
    ).map(([what, key, id]): [string, () => string[], string] => [
      `an id with ${what}`,
      () => [file(`id-${key}.json`, JSON.stringify({ ...ids, [key]: id, buildOrders: {} }))],
      `id-${key}.json: not an application bundle: "${key}" ${
        id === ''
          ? 'is empty: it names database keys, which cannot be empty or hold . # $ [ ] /'
          : id === 'my app'
            ? 'is "my app": an id holds only letters, digits, "_" and "-" (at most 200)'
            : `is ${JSON.stringify(id)}: it names database keys, which cannot be empty or hold . # $ [ ] /`
      }`,
    ]),
    [
      'no build orders',
      () => [file('nobo.json', JSON.stringify(ids))],
      'nobo.json: not an application bundle: "buildOrders" is missing',
    ],
    [
      'a Firebase configuration that is not JSON',
      () => [good(), '--firebase-config', file('fb.json', '{databaseURL: 1}')],
      'fb.json: not JSON (line 1, column 2: unexpected "databaseURL", expected a quoted key)',
    ],
    [
      'a Firebase configuration without its database',
      () => [good(), '--firebase-config', file('fb2.json', '{"apiKey":"k"}')],
      'fb2.json: not a Firebase web configuration: "databaseURL" is missing',
    ],
    [
      'a missing Firebase configuration',
      () => [good(), '--firebase-config', 'none.json'],
      'No Firebase configuration at none.json',
    ],
    [
      'a busy --port',
      () => [good(), '--port', String(busyPort)],
      'Port {busy} (--port) is in use: pick another with --port <n>, or leave --port out to use a free one',
    ],
    [
      'a busy --backend-port',
      () => [good(), '--backend-port', String(busyPort)],
      'Port {busy} (--backend-port) is in use: pick another with --backend-port <n>, or leave --backend-port out to use a free one',
    ],
    [
      'the same port twice',
      () => [good(), '--port', '5999', '--backend-port', '5999'],
      '--port and --backend-port are both 5999: give them different ports',
    ],
    [
      'a data folder another app uses',
      () => {
        const data = path.join(temp, 'data-in-use');
        mkdirSync(data, { recursive: true });
        // This test process plays the app that holds it.
        writeFileSync(path.join(data, '.in-use'), String(process.pid));
        return [good(), '--data', data];
      },
      `Another app (PID ${process.pid}) uses the data folder data-in-use: stop it, or give this one its own folder with --data <folder>`,
    ],
  ];
  it.each(cases)('%s', async (_name, args, message) => {
    const { code, stdout, stderr } = await start(args());
    expect(stderr).toBe(`${message.replace('{busy}', String(busyPort))}\n`);
    expect(stdout).toBe('');
    expect(code).toBe(2);
  });
});

describe('paths given to npm start are read from the folder it was typed in', () => {
  it.each([
    [
      'the bundle',
      () => {
        file('here.json', '{"x":1}');
        return ['here.json'];
      },
      'here.json: not an application bundle: "projectId" is missing',
    ],
    [
      'the Firebase configuration',
      () => [
        file('good2.json', JSON.stringify({ ...ids, buildOrders: {} })),
        '--firebase-config',
        'missing-fb.json',
      ],
      'No Firebase configuration at missing-fb.json',
    ],
    [
      'the data folder',
      () => {
        mkdirSync(path.join(temp, 'busy-data'), { recursive: true });
        writeFileSync(path.join(temp, 'busy-data', '.in-use'), String(process.pid));
        return [file('good3.json', JSON.stringify({ ...ids, buildOrders: {} })), '--data', 'busy-data'];
      },
      `Another app (PID ${process.pid}) uses the data folder busy-data: stop it, or give this one its own folder with --data <folder>`,
    ],
  ])('%s', async (_name, args, message) => {
    const { code, stderr } = await start(args(), true);
    expect(stderr).toBe(`${message}\n`);
    expect(code).toBe(2);
  });
});

describe('the Node the project declares', () => {
  const declared: string = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;
  const lowest = declared.split('||').map((part) => part.trim().replace(/^(\^|>=)/, ''));

  it('runs every installed package (npm ci warns of none)', () => {
    const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
    const unmet: string[] = [];
    for (const [name, entry] of Object.entries<{ engines?: { node?: string } }>(lock.packages)) {
      const range = entry.engines?.node;
      if (typeof range !== 'string' || name === '') continue;
      for (const version of lowest)
        if (!semver.satisfies(version, range)) unmet.push(`${name} ${range} (Node ${version})`);
    }
    expect(unmet).toEqual([]);
  });

  it.each([
    ['v20.19.4', true],
    ['v20.18.9', false],
    ['v21.7.0', false],
    ['v22.12.0', false],
    ['v22.13.0', true],
    ['v24.2.0', false],
    ['v26.0.0', true],
  ])('is met by %s: %s', (version, met) => {
    expect(nodeMeets(version, declared)).toBe(met);
  });
});

/** The processes below `pid` (from /proc). */
function descendants(pid: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const [child, parent] of parents) {
      if (parent === p) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

const alive = (pid: number) =>
  existsSync(`/proc/${pid}`) && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));

describe('stopping npm start', () => {
  // Typed in apps/, with paths from there; with rules and seed beside the bundle, and without.
  it.each([
    [
      'SIGTERM',
      'sample/bundle.json',
      ['Rules: sample/database.rules.json', 'Seed data: sample/seed.json (loaded '],
    ],
    ['SIGINT', 'e2e-overlays/bundle.json', ['Rules: the shipped app rules', 'Seed data: none']],
  ] as const)(
    '%s to the npm process stops everything it started and leaves no lock (%s)',
    async (signal, bundle, said) => {
      const data = mkdtempSync(path.join(os.tmpdir(), 'start-stop-'));
      const npm: ChildProcess = spawn('npm', ['start', '--', bundle, '--data', data], {
        cwd: path.join(root, 'apps'),
        env: { ...process.env, NO_COLOR: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      npm.stdout?.on('data', (c) => (out += c));
      npm.stderr?.on('data', (c) => (out += c));
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      let started: number[] = [];
      try {
        await expect
          .poll(() => /^App: /m.test(out) || npm.exitCode !== null, { timeout: 90000, interval: 200 })
          .toBe(true);
        expect(out).toMatch(/^App: /m);
        // What it used: the data folder, the rules and the seed, and where the backend's log is.
        expect(out).toContain(`Data folder: ${data}\n`);
        for (const line of said) expect(out).toMatch(new RegExp(`^${line.replace(/[().]/g, '\\$&')}`, 'm'));
        expect(out).toContain(`Backend log: ${path.join(data, 'backend.log')}`);
        started = descendants(npm.pid!);
        // npm, start.mjs, the backend and Vite at least.
        expect(started.length).toBeGreaterThanOrEqual(3);
        expect(existsSync(path.join(data, '.in-use'))).toBe(true);
        npm.kill(signal);
        await expect.poll(() => [npm.pid!, ...started].filter(alive), { timeout: 30000 }).toEqual([]);
        await exited;
        expect(existsSync(path.join(data, '.in-use'))).toBe(false);
      } finally {
        // Whatever a failed run left behind, by its process ids.
        for (const pid of [...started, npm.pid!].filter(alive)) process.kill(pid, 'SIGKILL');
        rmSync(data, { recursive: true, force: true });
      }
    },
    180000,
  );
});

describe('displayPath', () => {
  it.each([
    ['/a/b/apps/x.json', '/a/b', 'apps/x.json'],
    ['/x.json', '/a/b/c/d', '/x.json'],
    ['/a/b/c.json', '/a/b/d', '../c.json'],
  ])('shows %s from %s as %s', (file, cwd, shown) => {
    expect(displayPath(file, cwd)).toBe(shown);
  });
});
