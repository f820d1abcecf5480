// A test application for the browser tests of runaway programs: each button starts a designer's
// mistake (a program that never ends, a cycle, a backtracking pattern), and "Press me" and "Go plain"
// show that the page still answers. The initial page also holds a box nested 3,000 levels deep.
//
// `npx tsx apps/build.ts` writes it to apps/e2e-runaway/bundle.json.

import {
  AppBuilder,
  type Control,
  color,
  type Definition,
  font,
  type FunctionRef,
  margin,
  palette,
  px,
  self,
  str,
  transition,
} from '../tools/builder';

const buttonStyle = {
  background: palette('primary', 500),
  color: color('#ffffff'),
  fontSize: font(15),
  height: px(36),
  ...margin(2, 16),
};

export const DEEP_LEVELS = 3000;

export function buildRunaway(): ReturnType<AppBuilder['bundle']> {
  const app = new AppBuilder('proj_3wR8tY5uKa9pAs2dF4gH6j', 'app_7kL9zX2cV4bN6mQ8wE1rT');
  app.set('palette', { shadeBases: { primary: '#5e35b1', secondary: '#ffb300', black: '#212121' } });

  const result = app.text('Result', 'ready', { style: { fontSize: font(18), ...margin(8, 16) } });
  const setResult = (name: string, data: Definition) =>
    app.fn(name, 'modifyDOM', { element: str(result.id), property: str('text'), data });
  const button = (name: string, chain: FunctionRef[]) =>
    app.button(name, name, { style: buttonStyle, events: { onPress: chain } });
  const add = (name: string, callbacks: Record<string, FunctionRef[]> = {}) =>
    app.fn(name, 'arithmetic', { a: self(1), b: self(1), operator: str('+') }, callbacks);

  // An app process whose body calls itself.
  const callItself = app.fn(
    'Call itself',
    'appProcess',
    {},
    {},
    {
      appProcessDetails: { id: app.appProcessRef('Itself'), entryVars: {} },
    },
  );
  app.appProcess('Itself', [callItself]);

  // A loop to 1e20 whose iterations complete at once.
  const rangeForever = app.fn(
    'Range forever',
    'rangeIterator',
    { start: self(0), end: self(1e20) },
    { onIteration: [add('Count an iteration')] },
  );

  // A computed value whose program needs that same value.
  const selfComputed: Definition = { source: 'computeFunction', process: [app.ref('Compute step').id] };
  app.fn('Compute step', 'setPageValue', { key: str('x'), value: selfComputed });
  const computeItself = app.fn('Compute itself', 'setPageValue', { key: str('x'), value: selfComputed });

  // Diamonds: level i's adder names two adders, both naming level i + 1; the last level names the first.
  const levels = 24;
  const diamond: FunctionRef[] = [];
  for (let i = levels - 1; i >= 0; i--) {
    const next = [app.ref(`Diamond ${(i + 1) % levels}`)];
    const left = add(`Diamond ${i} left`, { onResult: next });
    const right = add(`Diamond ${i} right`, { onResult: next });
    diamond.unshift(add(`Diamond ${i}`, { onResult: [left, right] }));
  }

  // A 1,000-instance chain, listed 2,000 times by one event.
  let chainHead: FunctionRef | undefined;
  for (let i = 999; i >= 0; i--) chainHead = add(`Chain ${i}`, chainHead ? { onResult: [chainHead] } : {});
  const sameChain = Array.from({ length: 2000 }, () => chainHead as FunctionRef);

  // A forEach whose iteration program names that same forEach.
  const loopItself = app.fn(
    'Loop itself',
    'forEach',
    { collection: self([1, 2, 3]) },
    { onIteration: [add('Loop step'), app.ref('Loop itself')] },
  );

  const regex = app.fn(
    'Backtracking pattern',
    'regexTest',
    { regex: str('(a+)+$'), stringToEvalue: str(`${'a'.repeat(30)}b`) },
    { isFalse: [setResult('Pattern done', str('pattern done'))] },
  );

  const plain = { id: app.pageRef('Plain'), tag: 'page' as const };

  // The deep box: each level one view holding the next; the innermost holds a text.
  let deep: Control = app.text('Deepest', 'deepest');
  for (let i = DEEP_LEVELS - 1; i >= 0; i--) {
    deep = app.control('View', `Deep ${i}`, { controls: [deep.record], style: {} });
  }

  app.page(
    'Runaway',
    [
      result,
      button('Recurse', [callItself]),
      button('Range forever', [rangeForever]),
      button('Compute itself', [computeItself]),
      button('Diamond', [diamond[0]]),
      button('Same chain', sameChain),
      button('Loop itself', [loopItself]),
      button('Pattern', [regex]),
      button('Press me', [setResult('Pressed', str('pressed'))]),
      button('Go plain', [
        app.fn('Open the plain page', 'pushWindow', { pageTransition: transition(plain) }),
      ]),
      deep,
    ],
    { initialPage: true },
  );
  app.page('Plain', [
    app.text('Plain title', 'Plain page', { style: { fontSize: font(18), ...margin(8, 16) } }),
    button('Back', [app.fn('Go back', 'backSreen')]),
  ]);
  return app.bundle();
}
