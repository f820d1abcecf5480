// `npm run publish -- bundle.json --firebase-config cfg.json [--dry-run]`: writes the bundle's build
// orders where a real project's "executeAppProcess" reads them (the application's record,
// `projects/<projectId>/apps/<appId>/buildOrders`), as the admin: the Admin SDK with the
// machine's credentials (`GOOGLE_APPLICATION_CREDENTIALS`, or `gcloud auth application-default
// login`); with `FIREBASE_DATABASE_EMULATOR_HOST` set, the emulator there. `--dry-run` prints what it
// would write and writes nothing. Exit code 2 for input that is not a bundle or a configuration.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureNodeModules, root } from './ensure.mjs';
import { displayPath, InputError, readBundleFile, readFirebaseConfigFile } from './start-checks.mjs';

const USAGE = 'usage: npm run publish -- bundle.json --firebase-config cfg.json [--dry-run]';

/**
 * Takes the arguments in any order and throws `InputError` for a wrong one. For example, `b.json
 * --firebase-config c.json` gives bundle `b.json`, config `c.json` and `dryRun` false.
 */
export function parsePublishArgs(argv) {
  const out = { bundle: undefined, config: undefined, dryRun: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dry-run') out.dryRun = true;
    else if (arg === '--firebase-config') {
      // Steps over the option's value so that the loop does not take it for the bundle; at the end
      // of the list it is undefined and refused.
      out.config = argv[++i];
      if (!out.config) throw new InputError(`--firebase-config names a file\n${USAGE}`);
    } else if (arg.startsWith('--')) throw new InputError(`unknown option ${arg}\n${USAGE}`);
    else if (out.bundle) throw new InputError(`one bundle at a time\n${USAGE}`);
    else out.bundle = arg;
  }
  if (!out.bundle || !out.config) throw new InputError(USAGE);
  return out;
}

async function main() {
  const args = parsePublishArgs(process.argv.slice(2));
  // Runs before the dynamic imports below, which need installed packages; a static import of them
  // would fail before this line.
  ensureNodeModules();
  const bundle = readBundleFile(args.bundle);
  const config = readFirebaseConfigFile(args.config);
  const { tsImport } = await import('tsx/esm/api');
  // The path and the key check come from the functions' own TypeScript source, loaded through tsx,
  // so both sides use one definition.
  const { publishedBuildOrdersPath, unstorableKey } = await tsImport(
    pathToFileURL(path.join(root, 'functions/src/published.ts')).href,
    import.meta.url,
  );
  for (const key of ['projectId', 'appId']) {
    // The id is wrapped as the key of a one-entry object because the check looks at keys, and both
    // ids become segments of the path.
    if (unstorableKey({ [bundle[key]]: 1 }))
      throw new InputError(`${displayPath(args.bundle)}: "${key}" cannot be a database key`);
  }
  const bad = unstorableKey(bundle.buildOrders, 'buildOrders');
  if (bad)
    throw new InputError(
      `${displayPath(args.bundle)}: the database cannot hold the key at ${bad} (. # $ [ ] / and control characters are not allowed)`,
    );
  const at = publishedBuildOrdersPath(bundle.projectId, bundle.appId);
  // Counts UTF-8 bytes of the compact JSON, not characters: `{"name":"é"}` is 12 characters but 13
  // bytes.
  const bytes = Buffer.byteLength(JSON.stringify(bundle.buildOrders));
  const where = process.env.FIREBASE_DATABASE_EMULATOR_HOST
    ? `the emulator at ${process.env.FIREBASE_DATABASE_EMULATOR_HOST} (${config.databaseURL})`
    : config.databaseURL;
  const processes = Object.keys(bundle.buildOrders.appProcesses ?? {}).length;
  const what = `the build orders of ${bundle.appId} (${bytes} bytes, ${processes} app processes) to ${where} at /${at}`;
  // Returns after every input check but before the Admin SDK is loaded, so a dry run needs no
  // credentials.
  if (args.dryRun) {
    console.log(`Dry run: would write ${what}`);
    return;
  }
  const { deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getDatabase } = await import('firebase-admin/database');
  const app = initializeApp(
    { databaseURL: config.databaseURL, projectId: config.projectId },
    `publish-${process.pid}`,
  );
  const database = getDatabase(app);
  try {
    // `set` replaces the whole value at the path, so entries that the new bundle lacks disappear
    // from the database.
    await database.ref(at).set(bundle.buildOrders);
  } finally {
    // Runs after a failed write too; an open database connection would keep the process from
    // ending.
    database.goOffline();
    await deleteApp(app);
  }
  console.log(`Published ${what}`);
}

// True only when run as a script, so importing `parsePublishArgs` publishes nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(error instanceof InputError ? 2 : 1);
  });
}
