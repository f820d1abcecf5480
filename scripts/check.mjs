// `npm run check -- [path/to/bundle.json] [--json]`: the designer's check of an application bundle.
// Prints every finding (or, with --json, the findings as JSON for an editor); exit code 1 when there
// are errors, 0 otherwise, 2 when the file cannot be read as a bundle. `checkBundleFile` is what the
// start command and live reload call.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureNodeModules, root } from './ensure.mjs';
import { displayPath, InputError, readJsonFile } from './start-checks.mjs';

let checker;
async function loadChecker() {
  if (!checker) {
    const { tsImport } = await import('tsx/esm/api');
    checker = await tsImport(
      pathToFileURL(path.join(root, 'src/definition/checker/index.ts')).href,
      import.meta.url,
    );
  }
  return checker;
}

/** The findings of an already parsed bundle, with their one-line summary. */
export async function checkBundleJson(json) {
  const { checkBundle, summarize } = await loadChecker();
  const findings = checkBundle(json);
  return { findings, summary: summarize(findings) };
}

/** Reads and checks a bundle file; throws InputError when it is not JSON. */
export async function checkBundleFile(file) {
  return checkBundleJson(readJsonFile(file, 'application bundle'));
}

/** The line the start command prints: how many findings, and the command that shows them. */
export function summaryLine(file, summary) {
  const shown = displayPath(file);
  if (summary.errors + summary.warnings === 0) return `Check: ${shown}: no mistakes found`;
  return `Check: ${shown}: ${summary.text} (see them all: npm run check -- ${shown})`;
}

async function main() {
  const args = process.argv.slice(2);
  const json = args.includes('--json');
  const files = args.filter((arg) => arg !== '--json');
  if (files.length > 1 || files.some((file) => file.startsWith('--'))) {
    console.error('Usage: npm run check -- [path/to/bundle.json] [--json]');
    process.exit(2);
  }
  ensureNodeModules();
  const file = files[0] ?? path.join(root, 'apps/sample/bundle.json');
  const { findings, summary } = await checkBundleFile(file);
  if (json) {
    console.log(JSON.stringify(findings, null, 2));
  } else {
    const { formatFindings } = await loadChecker();
    if (findings.length > 0) console.log(`${formatFindings(findings)}\n`);
    console.log(`${displayPath(file)}: ${summary.text}`);
  }
  process.exitCode = summary.errors > 0 ? 1 : 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message.split('\n')[0] : String(error));
    process.exit(error instanceof InputError ? 2 : 1);
  });
}
