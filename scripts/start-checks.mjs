// The start command's checks of what it is given, made before anything is started: each problem is
// one line naming the file and what is wrong with it.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

/**
 * The folder the command was typed in. npm runs scripts in the package's folder and names the
 * folder it was started from in INIT_CWD (only trusted when npm started this script: a test run
 * under npm passes its own on).
 */
export function userFolder(env = process.env, cwd = process.cwd()) {
  return env.npm_lifecycle_event === 'start' && env.INIT_CWD ? env.INIT_CWD : cwd;
}

/** `file` as the user would type it here: relative to the user's folder, or absolute when shorter. */
export function displayPath(file, cwd = userFolder()) {
  const relative = path.relative(cwd, file) || '.';
  return relative.length <= file.length ? relative : file;
}

/** A refusal of the start command's input: printed as its one line, exit code 2. */
export class InputError extends Error {}

const kindOf = (value) => {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return value === '' ? 'an empty text' : 'a text';
  return `a ${typeof value}`;
};

/**
 * Where the JSON text stops being JSON: { offset, reason }. Only asked once JSON.parse has refused
 * the text, whose messages do not always say where.
 */
export function jsonSyntaxError(text) {
  let i = 0;
  const fail = (reason) => {
    throw { offset: i, reason };
  };
  const at = () => {
    if (i >= text.length) return 'unexpected end of file';
    const word = /^[\w$.+-]+/.exec(text.slice(i, i + 40));
    return `unexpected ${JSON.stringify(word ? word[0] : text[i])}`;
  };
  const space = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const literal = (word) => {
    if (text.startsWith(word, i)) i += word.length;
    else fail(at());
  };
  const string = () => {
    i++;
    while (i < text.length && text[i] !== '"') {
      if (text.charCodeAt(i) < 0x20) fail('control character in a text');
      if (text[i] === '\\') {
        i++;
        if (text[i] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 1, i + 5))) fail('bad \\u escape');
          i += 4;
        } else if (!'"\\/bfnrt'.includes(text[i] ?? 'x')) fail('bad escape');
      }
      i++;
    }
    if (i >= text.length) fail('unterminated text');
    i++;
  };
  const number = () => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (!match) fail(at());
    i += match[0].length;
  };
  const value = () => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      space();
      if (text[i] === '}') return void i++;
      for (;;) {
        space();
        if (text[i] !== '"') fail(`${at()}, expected a quoted key`);
        string();
        space();
        if (text[i] !== ':') fail(`${at()}, expected ":"`);
        i++;
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === '}') return void i++;
        else fail(`${at()}, expected "," or "}"`);
      }
    }
    if (c === '[') {
      i++;
      space();
      if (text[i] === ']') return void i++;
      for (;;) {
        value();
        space();
        if (text[i] === ',') i++;
        else if (text[i] === ']') return void i++;
        else fail(`${at()}, expected "," or "]"`);
      }
    }
    if (c === '"') return string();
    if (c === 't') return literal('true');
    if (c === 'f') return literal('false');
    if (c === 'n') return literal('null');
    if (c === '-' || (c >= '0' && c <= '9')) return number();
    fail(at());
  };
  try {
    value();
    space();
    if (i < text.length) fail(`${at()} after the JSON value`);
    return undefined;
  } catch (error) {
    if (error instanceof Error) throw error;
    return error;
  }
}

function lineAndColumn(text, offset) {
  const before = text.slice(0, offset).split('\n');
  return { line: before.length, column: before[before.length - 1].length + 1 };
}

/** The JSON value in `file`, or an InputError naming `what` the file should have been. */
export function readJsonFile(file, what) {
  const shown = displayPath(file);
  let stat;
  try {
    stat = statSync(file);
  } catch {
    throw new InputError(`No ${what} at ${shown}`);
  }
  const a = /^[aeiou]/i.test(what) ? 'an' : 'a';
  if (stat.isDirectory()) throw new InputError(`${shown} is a folder, not ${a} ${what} file`);
  const text = readFileSync(file, 'utf8');
  if (text.trim() === '') throw new InputError(`${shown}: the file is empty, expected ${a} ${what} (JSON)`);
  try {
    return JSON.parse(text);
  } catch {
    const found = jsonSyntaxError(text) ?? { offset: 0, reason: 'not valid JSON' };
    const { line, column } = lineAndColumn(text, found.offset);
    throw new InputError(`${shown}: not JSON (line ${line}, column ${column}: ${found.reason})`);
  }
}

const isRecord = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The problem that keeps `json` from being an application bundle, or undefined. */
export function bundleProblem(json) {
  if (!isRecord(json))
    return `expected an object with "projectId", "appId" and "buildOrders", found ${kindOf(json)}`;
  for (const key of ['projectId', 'appId']) {
    if (!(key in json)) return `"${key}" is missing`;
    if (typeof json[key] !== 'string') return `"${key}" must be a non-empty text, found ${kindOf(json[key])}`;
    const problem = idProblem(json[key]);
    if (problem) return `"${key}" ${problem}`;
  }
  if (!('buildOrders' in json)) return '"buildOrders" is missing';
  if (!isRecord(json.buildOrders))
    return `"buildOrders" must be an object, found ${kindOf(json.buildOrders)}`;
  return undefined;
}

const KEY_RULE = 'it names database keys, which cannot be empty or hold . # $ [ ] /';

/**
 * Why `id` cannot be a project or application id, or undefined. Ids name database keys, folders
 * and addresses: letters, digits, "_" and "-" (as the builder makes them).
 */
export function idProblem(id) {
  if (id === '') return `is empty: ${KEY_RULE}`;
  if (/[.#$[\]/]/.test(id)) return `is ${JSON.stringify(id)}: ${KEY_RULE}`;
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(id))
    return `is ${JSON.stringify(id)}: an id holds only letters, digits, "_" and "-" (at most 200)`;
  return undefined;
}

/** The application bundle in `file`, checked; an InputError otherwise. */
export function readBundleFile(file) {
  const json = readJsonFile(file, 'application bundle');
  const problem = bundleProblem(json);
  if (problem) throw new InputError(`${displayPath(file)}: not an application bundle: ${problem}`);
  return json;
}

/** The problem that keeps `json` from being a Firebase web app configuration, or undefined. */
export function firebaseConfigProblem(json) {
  if (!isRecord(json)) return `expected an object with "databaseURL", found ${kindOf(json)}`;
  if (!('databaseURL' in json)) return '"databaseURL" is missing';
  const url = json.databaseURL;
  if (typeof url !== 'string' || !/^https?:\/\/[^/\s]+/.test(url))
    return `"databaseURL" must be an http(s) address, found ${typeof url === 'string' ? JSON.stringify(url) : kindOf(url)}`;
  for (const key of ['apiKey', 'authDomain', 'projectId', 'appId']) {
    if (key in json && typeof json[key] !== 'string')
      return `"${key}" must be a text, found ${kindOf(json[key])}`;
  }
  return undefined;
}

export function readFirebaseConfigFile(file) {
  const json = readJsonFile(file, 'Firebase configuration');
  const problem = firebaseConfigProblem(json);
  if (problem) throw new InputError(`${displayPath(file)}: not a Firebase web configuration: ${problem}`);
  return json;
}

/** The folder an app's embedded backend keeps its data in when none is given: one per application. */
export function defaultDataFolder(root, appId) {
  return path.join(root, '.data', appId.replace(/[^A-Za-z0-9_-]/g, '_'));
}

/** Whether Node `version` (like v20.19.4) meets `range`: `||` of `^x.y.z` and `>=x.y.z`. */
export function nodeMeets(version, range) {
  const v = version.replace(/^v/, '').split('.').map(Number);
  const at = (a) => a.split('.').map(Number);
  const cmp = (a, b) => {
    for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
    return 0;
  };
  return range.split('||').some((part) => {
    const p = part.trim();
    if (p.startsWith('^')) {
      const min = at(p.slice(1));
      return v[0] === min[0] && cmp(v, min) >= 0;
    }
    if (p.startsWith('>=')) return cmp(v, at(p.slice(2).trim())) >= 0;
    throw new Error(`unsupported engines range ${JSON.stringify(range)}`);
  });
}

/** Refuses a Node the project's packages do not run on (package.json "engines"). */
export function checkNode(root, version = process.version) {
  const { engines } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  if (!nodeMeets(version, engines.node))
    throw new InputError(
      `This is Node ${version}; the app runtime needs Node ${engines.node} (its packages do): install one of those`,
    );
}
