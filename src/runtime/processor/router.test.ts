import { describe, expect, it } from 'vitest';
import { createRouter } from './router';

type Step = ['boot', string] | ['push', string, Record<string, unknown>?] | ['replace', string] | ['goBack'];

function run(steps: Step[]) {
  const router = createRouter();
  const seen: Array<[string, unknown]> = [];
  router.subscribe((pageId, params) => seen.push([pageId, params]));
  for (const [operation, pageId, params] of steps as Array<[string, string?, Record<string, unknown>?]>) {
    if (operation === 'boot') router.boot(pageId!);
    else if (operation === 'push') router.push(pageId!, params);
    else if (operation === 'replace') router.replace(pageId!);
    else router.goBack();
  }
  return {
    seen: seen.map(([pageId]) => pageId),
    stack: router.stack.map((entry) => entry.pageId),
    raw: seen,
  };
}

describe('router', () => {
  it.each<[string, Step[], string[], string[]]>([
    [
      'push, push, back, back',
      [['push', 'A'], ['push', 'B'], ['goBack'], ['goBack']],
      ['A', 'B', 'A'],
      ['A'],
    ],
    [
      'replace drops every earlier page',
      [['push', 'A'], ['push', 'B'], ['replace', 'C'], ['goBack']],
      ['A', 'B', 'C'],
      ['C'],
    ],
    [
      'boot is silent and only fills an empty stack',
      [
        ['boot', 'X'],
        ['boot', 'Y'],
      ],
      [],
      ['X'],
    ],
    ['back to the booted page', [['boot', 'X'], ['push', 'A'], ['goBack']], ['A', 'X'], ['X']],
    [
      'boot after a push changes nothing',
      [
        ['push', 'A'],
        ['boot', 'X'],
      ],
      ['A'],
      ['A'],
    ],
    ['back on an empty stack', [['goBack']], [], []],
    ['replace on an empty stack', [['replace', 'C']], ['C'], ['C']],
  ])('%s', (_name, steps, notified, stack) => {
    const result = run(steps);
    expect(result.seen).toEqual(notified);
    expect(result.stack).toEqual(stack);
  });

  it('hands each subscriber the parameters of the page now on top', () => {
    const { raw } = run([['push', 'A', { id: 7 }], ['push', 'B'], ['goBack']]);
    expect(raw).toEqual([
      ['A', { id: 7 }],
      ['B', undefined],
      ['A', { id: 7 }],
    ]);
  });

  it('notifies subscribers synchronously in subscription order', () => {
    const router = createRouter();
    const order: string[] = [];
    router.subscribe(() => order.push('first'));
    router.subscribe(() => order.push('second'));
    router.push('A');
    order.push('after push');
    expect(order).toEqual(['first', 'second', 'after push']);
  });

  it('does not deliver a page that a subscriber already navigated away from', () => {
    const router = createRouter();
    const seen: string[] = [];
    router.subscribe((pageId) => {
      seen.push(`first:${pageId}`);
      if (pageId === 'login') router.replace('home');
    });
    router.subscribe((pageId) => seen.push(`second:${pageId}`));
    router.push('login');
    expect(seen).toEqual(['first:login', 'first:home', 'second:home']);
    expect(router.stack.map((entry) => entry.pageId)).toEqual(['home']);
  });

  it('tells every subscriber of the new page when one of them fails, then raises its error', () => {
    const router = createRouter();
    const seen: string[] = [];
    const broken = new Error('listener failed');
    router.subscribe(() => {
      throw broken;
    });
    router.subscribe((pageId) => seen.push(pageId));
    expect(() => router.push('A')).toThrow(broken);
    expect(seen).toEqual(['A']);
    expect(router.stack.map((entry) => entry.pageId)).toEqual(['A']);
  });
});

describe('keeping the pages a new definition still has', () => {
  it.each<[string, string[], string[], string | undefined, string[], string[]]>([
    [
      'a page gone from the middle: the top stays, nobody is told',
      ['A', 'B', 'C'],
      ['B'],
      'A',
      ['A', 'C'],
      [],
    ],
    [
      'the top page gone: the initial page shows over the history',
      ['I', 'B', 'C'],
      ['C'],
      'I',
      ['I', 'B', 'I'],
      ['I'],
    ],
    ['the top page gone over the initial page: that one shows', ['I', 'C'], ['C'], 'I', ['I'], ['I']],
    ['every page gone: the initial page shows', ['B', 'C'], ['B', 'C'], 'A', ['A'], ['A']],
    ['nothing gone: nothing changes', ['A', 'B'], [], 'A', ['A', 'B'], []],
  ])('%s', (_name, pages, gone, fallback, stack, told) => {
    const router = createRouter();
    router.boot(pages[0]);
    for (const page of pages.slice(1)) router.push(page);
    const seen: string[] = [];
    router.subscribe((pageId) => seen.push(pageId));
    const params = router.stack.at(-1)?.params;
    router.keepPages((pageId) => !gone.includes(pageId), fallback);
    expect(router.stack.map((entry) => entry.pageId)).toEqual(stack);
    expect(seen).toEqual(told);
    if (told.length === 0) expect(router.stack.at(-1)?.params).toBe(params);
  });
});
