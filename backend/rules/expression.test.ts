/*
 * Checks the rules expression language from two sides: values, by parsing and evaluating text
 * directly, and refusals, by loading whole documents through `Rules.parse`. The random part draws
 * source text and a reference closure together from one seeded generator, runs both through the
 * same wrapper and compares the outcomes. Fixed tables then pin precedence, strict typing and the
 * failures that deny. The last group covers error positions, regular expressions and the size
 * limit.
 */
import { describe, expect, it } from 'vitest';
import { Rules, RulesError } from '../rtdb/rules';
import { EvalFailure, evaluate, parseExpression } from './expression';

/**
 * These names satisfy the parser, but `run` supplies no values for them. That is how `auth.uid`
 * gets past parsing and then fails in evaluation, where `auth` is undefined.
 */
const SCOPE = { variables: new Set<string>(), names: new Set(['auth', 'root', 'data', 'newData', 'now']) };
const run = (src: string) =>
  evaluate(parseExpression(src, SCOPE), { names: {}, variables: {}, budget: { steps: 10_000 } });

// A small random generator with a seed, so that a failure can be replayed.
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.15e15), so it is exact before `>>> 0` keeps
    // the low 32 bits. A multiplier above 2^21 could lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Expr = { src: string; ref: () => unknown };

/** Random expressions with their meaning written the plain way (JavaScript, checked types). */
function genNumber(r: () => number, depth: number): Expr {
  if (depth === 0 || r() < 0.3) {
    // Leaves run from -5 to 14. A draw of 0.1 gives 2 - 5 = -3, written `(-3)`, which also
    // exercises unary minus.
    const n = Math.floor(r() * 20) - 5;
    return { src: n < 0 ? `(${n})` : String(n), ref: () => n };
  }
  const ops = ['+', '-', '*', '/', '%'];
  const op = ops[Math.floor(r() * ops.length)];
  const a = genNumber(r, depth - 1);
  const b = genNumber(r, depth - 1);
  // Both operands are drawn before the shape is chosen, and this form drops `b`. Reordering the
  // draws changes the expressions a seed produces.
  if (r() < 0.15) return { src: `-(${a.src})`, ref: () => -(a.ref() as number) };
  if (r() < 0.15) {
    const c = genBool(r, depth - 1);
    // The reference runs just the chosen branch, as the evaluator does, so a division by zero in
    // the other one must not count as a failure.
    return { src: `(${c.src} ? ${a.src} : ${b.src})`, ref: () => (c.ref() ? a.ref() : b.ref()) };
  }
  return {
    src: `(${a.src} ${op} ${b.src})`,
    ref: () => {
      const x = a.ref() as number;
      const y = b.ref() as number;
      const v = op === '+' ? x + y : op === '-' ? x - y : op === '*' ? x * y : op === '/' ? x / y : x % y;
      // Mirrors the evaluator's check: 4 / 0 is Infinity and 4 % 0 is NaN, and both must fail.
      if (!Number.isFinite(v)) throw new EvalFailure('not finite');
      return v;
    },
  };
}

function genBool(r: () => number, depth: number): Expr {
  const pick = r();
  if (depth === 0 || pick < 0.2) {
    const b = r() < 0.5;
    return { src: String(b), ref: () => b };
  }
  if (pick < 0.55) {
    const ops = ['<', '<=', '>', '>=', '==', '!=', '===', '!=='];
    const op = ops[Math.floor(r() * ops.length)];
    const a = genNumber(r, depth - 1);
    const b = genNumber(r, depth - 1);
    return {
      src: `${a.src} ${op} ${b.src}`,
      ref: () => {
        const x = a.ref() as number;
        const y = b.ref() as number;
        return op === '<'
          ? x < y
          : op === '<='
            ? x <= y
            : op === '>'
              ? x > y
              : op === '>='
                ? x >= y
                : op.startsWith('=')
                  ? x === y
                  : x !== y;
      },
    };
  }
  if (pick < 0.7) {
    const a = genBool(r, depth - 1);
    return { src: `!(${a.src})`, ref: () => !a.ref() };
  }
  const op = r() < 0.5 ? '&&' : '||';
  const a = genBool(r, depth - 1);
  const b = genBool(r, depth - 1);
  return {
    src: `(${a.src} ${op} ${b.src})`,
    ref: () => (op === '&&' ? a.ref() && b.ref() : a.ref() || b.ref()),
  };
}

/**
 * Turns an evaluation failure into a comparable value. Other errors, such as a parse error on
 * generated text, are thrown on and fail the test.
 */
const outcome = (f: () => unknown) => {
  try {
    return { value: f() };
  } catch (err) {
    if (err instanceof EvalFailure) return { failed: true };
    throw err;
  }
};

describe('rules expressions', () => {
  it('agree with a plain evaluation on random arithmetic, comparison and logic', () => {
    const r = rng(20261225);
    for (let i = 0; i < 3000; i++) {
      const e = i % 2 === 0 ? genBool(r, 4) : genNumber(r, 4);
      // The source text sits on both sides so that a mismatch prints the expression that caused
      // it.
      expect([e.src, outcome(() => run(e.src))]).toEqual([e.src, outcome(e.ref)]);
    }
  });

  it.each([
    ['precedence of * over +', '1 + 2 * 3', 7],
    ['left to right', '10 - 4 - 3', 3],
    ['&& before ||', 'true || false && false', true],
    ['ternary is right-associative', 'false ? 1 : true ? 2 : 3', 2],
    ['strings join', "'a' + 1 + 'b'", 'a1b'],
    ['no coercion in ==', "1 == '1'", false],
    ['string comparison', "'abc' < 'abd'", true],
    ['replace replaces all', "'a.b.c'.replace('.', ',')", 'a,b,c'],
    ['length', "'héllo'.length", 5],
  ])('%s', (_what, src, value) => {
    expect(run(src)).toBe(value);
  });

  it.each([
    ['a number where a boolean is needed', '1 && true'],
    ['comparing a number with a string', "1 < 'a'"],
    ['division by zero', '1 / 0'],
    ['a method of the wrong type', "'a'.val()"],
    ['null property', 'auth.uid'],
  ])('fails (the rule denies) on %s', (_what, src) => {
    expect(() => run(src)).toThrow(EvalFailure);
  });
});

describe('rules documents refused at load', () => {
  const doc = (rule: string) =>
    `{\n  "rules": {\n    "a": {\n      ".read": ${JSON.stringify(rule)}\n    }\n  }\n}`;
  it.each([
    ['a syntax error', 'auth != null &&', /line 4, column \d+/],
    ['an unknown name', 'user.uid == 1', /Unknown name user.*line 4, column 17/],
    ['an unknown variable', '$uid == 1', /Unknown variable \$uid/],
    ['newData in .read', 'newData.exists()', /Unknown name newData/],
    ['an unknown method', "data.child('x').size()", /Unknown method size/],
    ['a nested repetition', 'data.val().matches(/^(a+)+$/)', /take forever/],
    ['a repeated alternation', 'data.val().matches(/^(a|aa)*$/)', /take forever/],
    ['a back-reference', 'data.val().matches(/(a)\\1/)', /Back-references/],
    ['an unterminated string', "'abc == 1", /Unterminated string/],
  ])('%s', (_what, rule, message) => {
    expect(() => Rules.parse(doc(rule))).toThrow(RulesError);
    expect(() => Rules.parse(doc(rule))).toThrow(message);
  });

  it('names the line and column of a JSON fault', () => {
    expect(() => Rules.parse('{\n  "rules": {\n    ".read": true,\n  }\n}')).toThrow(/line 4, column 3/);
  });

  it('accepts safe regular expressions and runs them', () => {
    const rules = Rules.parse({
      rules: { $k: { '.read': '$k.matches(/^[a-z0-9._%+-]+@[a-z0-9.-]+\\.[a-z]{2,}$/i)' } },
    });
    expect(rules.canRead(null, '/Ann@Example.com', null)).toBe(true);
    expect(rules.canRead(null, '/not-an-address', null)).toBe(false);
  });

  it('matches in linear time a pattern that backtracks polynomially in the built-in engine', () => {
    // There is no group here, so the load check lets the pattern through; the missing `b` makes
    // the match fail.
    const rules = Rules.parse({ rules: { $k: { '.read': '$k.matches(/^a*a*a*a*a*a*a*a*a*a*a*a*b$/)' } } });
    const started = performance.now();
    expect(rules.canRead(null, `/${'a'.repeat(60)}`, null)).toBe(false);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('refuses an expression too large to judge quickly', () => {
    // This comes to 18,086 characters, over the 16,384 allowed, and would need 4,799 nodes against
    // a limit of 2,000. Either message is accepted.
    const long = Array.from({ length: 1200 }, (_, k) => `$k == '${k}'`).join(' || ');
    expect(() => Rules.parse({ rules: { $k: { '.read': long } } })).toThrow(/too (large|long)/);
  });
});
