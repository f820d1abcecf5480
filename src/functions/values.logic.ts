// Value functions that compute or decide: arithmetic, comparisons, switch, pattern tests, random numbers.
import { isFalsy, isMapLike, isTruthy, looseEquals, strictEquals, toText } from '../definition/values';
import type { DialogService } from '../platform/dialogs';
import type { FunctionCall, FunctionImplementation } from '../runtime/types';
import { startUnchanged, startWithOwnOutput } from './callbacks';
import { toInteger, toNumber } from './numbers';

function operand(value: unknown): number {
  return isFalsy(value) ? 0 : toNumber(value);
}

/** a (op) b (op) c, where c takes part only when it counts as true. */
export function computeArithmetic(entryVars: Record<string, unknown>): number {
  const { a, b, c, operator } = entryVars;
  const x = operand(a);
  const y = operand(b);
  const hasC = isTruthy(c);
  const z = hasC ? toNumber(c) : 0;
  switch (operator) {
    case '+':
      return hasC ? x + y + z : x + y;
    case '-':
      return hasC ? x - y - z : x - y;
    case '*':
      return hasC ? x * y * z : x * y;
    case '/':
      if (hasC && z === 0) throw new Error('Cannot divide by 0 [C]');
      if (y === 0) throw new Error('Cannot divie by 0 [B]');
      return hasC ? x / y / z : x / y;
    default:
      throw new Error(`Invalid operator [${toText(operator)}]`);
  }
}

export function arithmeticFactory(dialogs: DialogService): FunctionImplementation {
  return (call) => {
    let result: number;
    try {
      result = computeArithmetic(call.entryVars);
    } catch (error) {
      dialogs.alert('Aritmetic error:', error instanceof Error ? error.message : toText(error));
      return undefined;
    }
    startWithOwnOutput(call, 'onResult', result);
    return result;
  };
}

function compare(a: unknown, b: unknown, operator: unknown): boolean {
  switch (operator) {
    case '==':
      return looseEquals(a, b);
    case '===':
      return strictEquals(a, b);
    case '!=':
      return !looseEquals(a, b);
    case '!==':
      return !strictEquals(a, b);
    case '<':
      return toNumber(a) < toNumber(b);
    case '<=':
      return toNumber(a) <= toNumber(b);
    case '>':
      return toNumber(a) > toNumber(b);
    case '>=':
      return toNumber(a) >= toNumber(b);
    default:
      return false;
  }
}

export const conditional: FunctionImplementation = (call) => {
  const { a, b, operator } = call.entryVars;
  let result: boolean;
  try {
    result = compare(a, b, operator);
  } catch (error) {
    startWithOwnOutput(call, 'errorProcess', toText(error));
    return undefined;
  }
  if (result) startWithOwnOutput(call, 'successProcess', true);
  else startUnchanged(call, 'errorProcess');
  return result;
};

export const isUndefined: FunctionImplementation = (call) => {
  const value = call.entryVars.valueToTest;
  const missing = value === undefined || value === null || (typeof value === 'number' && Number.isNaN(value));
  startUnchanged(call, missing ? 'successProcess' : 'errorProcess');
  return missing;
};

export const switchFunction: FunctionImplementation = (call) => {
  const { case: cases, value } = call.entryVars;
  if (cases !== null && !isMapLike(cases)) return undefined;
  for (const [name, candidate] of Object.entries(cases ?? {})) {
    if (strictEquals(candidate, value)) {
      startWithOwnOutput(call, name, candidate);
      return candidate;
    }
  }
  startWithOwnOutput(call, 'onDefault', undefined);
  return undefined;
};

/** Anchors a pattern to the whole text; the group keeps alternatives ("a|b") inside the anchors. */
export function anchoredPattern(pattern: unknown): RegExp {
  return new RegExp(`^(?:${toText(pattern)})$`);
}

export interface WholeTextMatcher {
  test(text: string): boolean;
  /** Whether the linear-time engine runs it (patterns it cannot run use the built-in engine). */
  readonly linear: boolean;
}

const matchers = new Map<string, WholeTextMatcher>();
const MAX_CACHED_MATCHERS = 200;

// The linear-time engine is large and few pages test a pattern: loaded on the first test (a failed
// download is tried again on the next).
let linearEngine: Promise<typeof import('re2js')> | undefined;
function loadLinearEngine() {
  linearEngine ??= import('re2js').catch((error) => {
    linearEngine = undefined;
    throw error;
  });
  return linearEngine;
}

/**
 * The matcher of a pattern against the whole text. Patterns run on a linear-time engine, so a pattern
 * such as "(a+)+$" cannot block the script thread. Only what that engine cannot run at all
 * (backreferences, lookaround) falls back to the built-in engine; an invalid pattern throws its error.
 */
export async function wholeTextMatcher(pattern: unknown): Promise<WholeTextMatcher> {
  const source = toText(pattern);
  const known = matchers.get(source);
  if (known) return known;
  const { RE2JS } = await loadLinearEngine();
  let matcher: WholeTextMatcher;
  try {
    const linear = RE2JS.compile(RE2JS.translateRegExp(`^(?:${source})$`));
    matcher = { test: (text) => linear.test(text), linear: true };
  } catch {
    const builtIn = anchoredPattern(source);
    matcher = { test: (text) => builtIn.test(text), linear: false };
  }
  if (matchers.size >= MAX_CACHED_MATCHERS) matchers.delete(matchers.keys().next().value as string);
  matchers.set(source, matcher);
  return matcher;
}

export const regexTest: FunctionImplementation = async (call) => {
  const { regex, stringToEvalue, basicRegex } = call.entryVars;
  if (typeof stringToEvalue !== 'string') {
    startWithOwnOutput(call, 'onError', 'String to evaluate is not a string');
    return false;
  }
  const matched = (await wholeTextMatcher(isTruthy(basicRegex) ? basicRegex : regex)).test(stringToEvalue);
  startWithOwnOutput(call, matched ? 'isTrue' : 'isFalse', matched);
  return matched;
};

/** A uniformly random real in [min, max) rounded to the nearest integer, halves up. */
export function randomIntegerBetween(min: number, max: number, random: () => number = Math.random): number {
  return Math.round(min + random() * (max - min));
}

export function randomNumberFactory(random: () => number = Math.random): FunctionImplementation {
  return (call: FunctionCall) => {
    const { min, max } = call.entryVars;
    let value: number;
    try {
      value = randomIntegerBetween(toInteger(min), toInteger(max), random);
    } catch {
      startWithOwnOutput(call, 'onError', `Invalid min or max: [${toText(min)},${toText(max)}]`);
      return undefined;
    }
    startWithOwnOutput(call, 'success', value);
    return undefined;
  };
}
