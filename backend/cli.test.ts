import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseArgs, USAGE } from './cli';

const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/** Starts the CLI and resolves with its printed address and all of its stdout lines. */
function start(args: string[]): Promise<{ proc: ChildProcess; url: string; lines: string[] }> {
  const proc = spawn(
    join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
    [join(__dirname, 'cli.ts'), ...args],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let buf = '';
    proc.stdout!.on('data', (c: Buffer) => {
      buf += c.toString();
      const parts = buf.split('\n');
      buf = parts.pop()!;
      for (const l of parts) {
        lines.push(l);
        if (lines.length === 1) resolve({ proc, url: l, lines });
      }
    });
    proc.once('exit', (code) => reject(new Error(`exited early with ${code}`)));
  });
}

function stop(proc: ChildProcess, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    proc.once('exit', (code) => resolve(code));
    proc.kill(signal);
  });
}

describe('cli', () => {
  it('prints its address, serves seeded data, keeps writes across a restart and stops on signals', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'rtdb-cli-'));
    dirs.push(dir);
    const seedFile = join(dir, 'seed.json');
    await writeFile(seedFile, JSON.stringify({ greeting: 'hello' }));
    const data = join(dir, 'data');
    const first = await start(['--open', '--port', '0', '--data', data, '--seed', `demo=${seedFile}`]);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await (await fetch(`${first.url}/greeting.json?ns=demo`)).json()).toBe('hello');
    await fetch(`${first.url}/greeting.json?ns=demo`, { method: 'PUT', body: '"changed"' });
    expect(await stop(first.proc, 'SIGTERM')).toBe(0);
    expect(first.lines).toEqual([first.url]);
    // The seed applies only to an empty namespace: the change survives the restart.
    const second = await start(['--open', '--port', '0', '--data', data, '--seed', `demo=${seedFile}`]);
    expect(await (await fetch(`${second.url}/greeting.json?ns=demo`)).json()).toBe('changed');
    expect(await stop(second.proc, 'SIGINT')).toBe(0);
    // Without --open, a database with no rules of its own gets the shipped ones: signed out, no writes.
    const closed = await start(['--port', '0', '--memory']);
    const write = await fetch(`${closed.url}/anything.json?ns=fresh`, { method: 'PUT', body: '"x"' });
    expect(write.status).toBe(401);
    expect(await stop(closed.proc, 'SIGTERM')).toBe(0);
  }, 30_000);

  it.each([
    [['--port', 'x', '--memory'], /--port/],
    [['--seed', 'nofile', '--memory'], /--seed/],
    [['--port', '1'], /--data/],
    [['--bogus'], /Unknown option/],
    [['--memory', '--max-connections', '0'], /positive whole number/],
  ])('refuses %j', (args, message) => {
    expect(() => parseArgs(args)).toThrow(message);
  });

  it('--help prints the options and exits 0, before anything starts', async () => {
    const proc = spawn(
      join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
      [join(__dirname, 'cli.ts'), '--help'],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
    });
    const code = await new Promise((resolve) => proc.once('exit', resolve));
    expect([code, out]).toEqual([0, USAGE]);
  }, 30_000);

  it('reads every option', () => {
    expect(
      parseArgs([
        ...['--port', '9000', '--host', '0.0.0.0', '--memory', '--seed', 'a=b.json'],
        ...['--project', 'demo-x', '--test-tokens', '--enumeration-protection', '--anonymous-sign-in'],
        ...['--allow-origin', 'http://a.example:1', '--allow-origin', 'http://b.example'],
        ...['--max-connections', '50', '--max-open-namespaces', '8', '--max-message-chars', '1000'],
      ]),
    ).toEqual({
      port: 9000,
      host: '0.0.0.0',
      memory: true,
      seed: [{ namespace: 'a', file: 'b.json' }],
      projectId: 'demo-x',
      testTokens: true,
      enumerationProtection: true,
      anonymousSignIn: true,
      help: false,
      rulesFiles: [],
      appRules: true,
      allowedOrigins: ['http://a.example:1', 'http://b.example'],
      allowedHosts: [],
      maxConnections: 50,
      maxOpenNamespaces: 8,
      maxMessageChars: 1000,
    });
    expect(parseArgs(['--memory'])).toMatchObject({
      testTokens: false,
      enumerationProtection: false,
      anonymousSignIn: false,
    });
    expect(parseArgs(['--memory', '--rules', 'r.json', '--rules', 'ns1=s.json', '--open'])).toMatchObject({
      rulesFiles: [
        { namespace: null, file: 'r.json' },
        { namespace: 'ns1', file: 's.json' },
      ],
      appRules: false,
    });
  });
});
