// The start command's refusals: each is one line on the error output and exit code 2, before
// anything is started.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script module without types
import { displayPath } from './start-checks.mjs';

const root = path.resolve(__dirname, '..');
const temp = mkdtempSync(path.join(os.tmpdir(), 'start-test-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

const ids = { projectId: 'proj_1', appId: 'app_1' };
const file = (name: string, text: string) => {
  const at = path.join(temp, name);
  writeFileSync(at, text);
  return at;
};

function start(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs'), ...args], {
      cwd: temp,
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

describe('displayPath', () => {
  it.each([
    ['/a/b/apps/x.json', '/a/b', 'apps/x.json'],
    ['/x.json', '/a/b/c/d', '/x.json'],
    ['/a/b/c.json', '/a/b/d', '../c.json'],
  ])('shows %s from %s as %s', (file, cwd, shown) => {
    expect(displayPath(file, cwd)).toBe(shown);
  });
});
