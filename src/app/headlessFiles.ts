// Bundles and rules that the headless runner is given as file paths. Node only: the modules that read
// files load when a path is given, so that a runner given plain values never needs them.

const RULES_FILE = 'database.rules.json';

async function readText(file: string, what: string): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`The ${what} ${file} cannot be read: ${(error as Error).message}`);
  }
}

/**
 * The bundle and the rules as values. A bundle given as a path is read from that file, and the rules
 * file beside it applies when no rules are given. Rules given as a path are read as text (the backend
 * reads rules with comments and refuses a bad document naming its line).
 */
export async function readBundleAndRules(
  bundle: unknown,
  rules: unknown,
): Promise<{ bundle: unknown; rules: unknown }> {
  let rulesGiven = rules;
  let bundleGiven = bundle;
  if (typeof bundle === 'string') {
    const path = await import('node:path');
    const text = await readText(bundle, 'bundle file');
    try {
      bundleGiven = JSON.parse(text);
    } catch (error) {
      throw new Error(`The bundle file ${bundle} is not JSON: ${(error as Error).message}`);
    }
    if (rulesGiven === undefined) {
      const { existsSync } = await import('node:fs');
      const beside = path.join(path.dirname(bundle), RULES_FILE);
      if (existsSync(beside)) rulesGiven = beside;
    }
  }
  if (typeof rulesGiven === 'string') rulesGiven = await readText(rulesGiven, 'rules file');
  return { bundle: bundleGiven, rules: rulesGiven };
}
