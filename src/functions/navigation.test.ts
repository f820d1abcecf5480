import { describe, expect, it } from 'vitest';
import type { HeadlessApp } from '../app/headless';
import {
  button,
  type Definition,
  fireAndSettle,
  flowBundle,
  fn,
  lit,
  shownTexts,
  useFlowApps,
} from './__testing__/flows';
import { PUSH_INVALID_TRANSITION_TITLE } from './navigation';

const openApp = useFlowApps();

const GO = '11111111-0000-11ee-8000-0000000000a1';
const BACK = '11111111-0000-11ee-8000-0000000000a2';

const stackOf = (app: HeadlessApp) =>
  app.processor.root.routerHandler.stack.map((entry: { pageId: string; params?: unknown }) => [
    entry.pageId,
    entry.params,
  ]);

/** An app on page_home whose GO button runs `type` with `transition`, and whose BACK button goes back. */
function appNavigating(type: string, transition: Definition | undefined) {
  return openApp(
    flowBundle(
      [
        { id: 'page_home', controls: [button(GO, ['func_go', 'func_after']), button(BACK, ['func_back'])] },
        { id: 'page_other', controls: [] },
      ],
      [
        fn('func_go', type, transition ? { pageTransition: transition } : {}),
        fn('func_after', 'setAppValue', { key: lit('after'), value: lit(true) }),
        fn('func_back', 'backSreen'),
      ],
    ),
  );
}

const transitionTo = (pageId: string, dataToSend?: Record<string, Definition>): Definition => ({
  source: 'pageTransition',
  subPath: { pageId, dataToSend },
});

describe('pushWindow and replaceWindow', () => {
  it('pushes the page with its parameters, which become the page values', async () => {
    const app = await appNavigating('pushWindow', transitionTo('page_other', { id: lit('x1') }));
    await fireAndSettle(app, GO);
    expect(stackOf(app)).toEqual([
      ['page_home', undefined],
      ['page_other', { id: 'x1' }],
    ]);
    expect(app.processor.pageParams).toEqual({ id: 'x1' });
    // The chain goes on after the page change.
    expect(app.processor.appParams).toEqual({ after: true });
  });

  it('pushes twice to the same page; two backs return to the first page', async () => {
    const app = await appNavigating('pushWindow', transitionTo('page_other'));
    await fireAndSettle(app, GO);
    await fireAndSettle(app, GO);
    expect(stackOf(app).map(([pageId]) => pageId)).toEqual(['page_home', 'page_other', 'page_other']);
    await fireAndSettle(app, BACK);
    await fireAndSettle(app, BACK);
    expect(stackOf(app).map(([pageId]) => pageId)).toEqual(['page_home']);
  });

  it('replaces the whole history, so going back changes nothing', async () => {
    const app = await appNavigating('replaceWindow', transitionTo('page_other', { a: lit(1) }));
    await fireAndSettle(app, GO);
    expect(stackOf(app)).toEqual([['page_other', { a: 1 }]]);
    await fireAndSettle(app, BACK);
    expect(stackOf(app)).toEqual([['page_other', { a: 1 }]]);
  });

  it.each([
    ['pushWindow', PUSH_INVALID_TRANSITION_TITLE],
    ['replaceWindow', '[replaceWindo] Invalid transition'],
  ])('%s refuses values that are not page transitions with "%s"', async (type, title) => {
    for (const [value, message] of [
      [{ pageId: 'page_other', params: 'text' }, '[object Object]'],
      [{ pageId: 5 }, '[object Object]'],
      [{ params: {} }, '[object Object]'],
      ['page_other', 'page_other'],
      [null, 'null'],
      [['page_other', 'x'], 'page_other,x'],
    ]) {
      const app = await appNavigating(type, lit(value));
      await fireAndSettle(app, GO);
      expect(stackOf(app), JSON.stringify(value)).toEqual([['page_home', undefined]]);
      expect(shownTexts(app)).toEqual([[title, message]]);
      expect(app.processor.appParams).toEqual({ after: true });
    }
  });

  it.each([['pushWindow'], ['replaceWindow']])(
    '%s to a missing page shows "INVALID TARGET PAGE"',
    async (type) => {
      for (const pageId of ['page_missing', '', 'constructor']) {
        const app = await appNavigating(type, transitionTo(pageId));
        await fireAndSettle(app, GO);
        expect(stackOf(app)).toEqual([['page_home', undefined]]);
        expect(shownTexts(app)).toEqual([['INVALID TARGET PAGE', pageId]]);
      }
    },
  );

  it.each([
    [{ pageId: 'page_other', params: null }, null],
    [{ pageId: 'page_other', params: [1] }, [1]],
  ])('accepts the record-kind params of %j', async (value, params) => {
    const app = await appNavigating('pushWindow', lit(value));
    await fireAndSettle(app, GO);
    expect(stackOf(app)).toEqual([
      ['page_home', undefined],
      ['page_other', params],
    ]);
  });
});

describe('backSreen', () => {
  it('does nothing on the first page', async () => {
    const app = await appNavigating('pushWindow', transitionTo('page_other'));
    let notified = 0;
    app.processor.root.routerHandler.subscribe(() => notified++);
    await fireAndSettle(app, BACK);
    expect(stackOf(app)).toEqual([['page_home', undefined]]);
    expect(notified).toBe(0);
  });
});
