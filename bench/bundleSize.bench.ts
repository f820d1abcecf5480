// Initial bundle size: what the browser loads to start the sample app, gzipped, for this tree and
// for the main branch side by side (both embedding main's sample, so that only code differs), so that a change that drags a heavy view library into start-up
// shows as a difference here (lazy chunks are listed apart).
//
//   npm run bench -- bundleSize         (BASE=<git ref> compares with another ref than main)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(__dirname, '..');

function build(tree: string, outDir: string, bundle: string): void {
  const r = spawnSync(
    process.execPath,
    [
      path.join(tree, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
      '--logLevel',
      'error',
    ],
    {
      cwd: tree,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production', APP_BUNDLE: bundle },
    },
  );
  if (r.status !== 0) throw new Error(`build of ${tree} failed`);
}

/**
 * Start-up chunks: the entry, the chunks the page announces (the application and the database client,
 * which the entry imports at once), and everything those import statically. Chunks the entry imports
 * only on some devices or later (the sign-in SDK, callables, push) are not start-up; the browser
 * benchmark measures what a visit really fetches before its first page.
 */
function startupSizes(outDir: string) {
  const assets = path.join(outDir, 'assets');
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const names = (pattern: RegExp, text: string) =>
    [...text.matchAll(pattern)].map((m) => path.basename(m[1]));
  const entry = names(/<script[^>]*\ssrc="\.?\/?([^"]+\.js)"/g, html);
  const start = new Set([...entry, ...names(/<link[^>]*\shref="\.?\/?([^"]+\.js)"/g, html)]);
  const queue = [...start];
  while (queue.length) {
    const file = queue.pop() as string;
    const code = readFileSync(path.join(assets, file), 'utf8');
    for (const imported of names(
      /(?:^|[;\n}])\s*import\s*(?:[^"'`()]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g,
      code,
    )) {
      if (!start.has(imported)) {
        start.add(imported);
        queue.push(imported);
      }
    }
  }
  const gz = (file: string) => gzipSync(readFileSync(path.join(assets, file)), { level: 9 }).length;
  const js = readdirSync(assets).filter((f) => f.endsWith('.js'));
  const lazy = js.filter((f) => !start.has(f)).map((f) => ({ file: f, gzipBytes: gz(f) }));
  lazy.sort((a, b) => b.gzipBytes - a.gzipBytes);
  return {
    startupGzipBytes: [...start].reduce((sum, f) => sum + gz(f), 0),
    startupChunks: [...start].sort().map((file) => ({ file, gzipBytes: gz(file) })),
    lazyGzipBytes: lazy.reduce((sum, c) => sum + c.gzipBytes, 0),
    largestLazyChunks: lazy.slice(0, 6),
  };
}

function main(): void {
  const base = process.env.BASE ?? 'main';
  const work = mkdtempSync(path.join(tmpdir(), 'bundle-size-'));
  try {
    const baseTree = path.join(work, 'base-tree');
    execFileSync('mkdir', ['-p', baseTree]);
    execFileSync('sh', ['-c', `git -C "${root}" archive "${base}" | tar -x -C "${baseTree}"`]);
    // The base tree builds with this tree's packages (a superset of what it needs).
    if (!existsSync(path.join(baseTree, 'node_modules')))
      symlinkSync(path.join(root, 'node_modules'), path.join(baseTree, 'node_modules'));
    // Both trees embed the same application (the base's sample), so that only code is compared:
    // the embedded document is part of the entry.
    const bundle = path.join(baseTree, 'apps/sample/bundle.json');
    build(root, path.join(work, 'this'), bundle);
    const current = startupSizes(path.join(work, 'this'));
    build(baseTree, path.join(work, 'base'), bundle);
    const before = startupSizes(path.join(work, 'base'));
    const report = {
      figure: 'start-up bundle, gzip bytes',
      [base]: before.startupGzipBytes,
      thisTree: current.startupGzipBytes,
      differenceBytes: current.startupGzipBytes - before.startupGzipBytes,
      lazyGzipBytes: { [base]: before.lazyGzipBytes, thisTree: current.lazyGzipBytes },
      largestLazyChunks: current.largestLazyChunks,
      startupChunks: { [base]: before.startupChunks, thisTree: current.startupChunks },
    };
    console.log(JSON.stringify(report, null, 2));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main();
