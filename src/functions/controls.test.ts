import type { ChainError } from '../runtime/trace/chainError';
import { describe, expect, it } from 'vitest';
import {
  selectApplicationIsBottomMenuOpened,
  selectApplicationIsLoadingPageOpened,
  selectApplicationIsSideMenuOpened,
} from '../definition/store/selectors';
import { createCallablesStub } from '../platform/callables.stub';
import { createRecordingDialogs } from '../platform/dialogs.recording';
import { createStaticDevice } from '../platform/device.static';
import type { HeadlessApp } from '../app/headless';
import {
  button,
  chainBundle,
  type ControlFixture,
  type Definition,
  type FunctionInstance,
  fireAndSettle,
  flowBundle,
  fn,
  lit,
  out,
  probe,
  probed,
  shownTexts,
  useFlowApps,
} from './__testing__/flows';
import { createControlFunctions } from './controls';

const openApp = useFlowApps();

const TEXT_ID = '11111111-0000-11ee-8000-000000000001';
const PICKER_ID = '11111111-0000-11ee-8000-000000000002';
const MAP_ID = '11111111-0000-11ee-8000-000000000003';
const BUTTON_ID = '11111111-0000-11ee-8000-0000000000b1';
const BOX_ID = '11111111-0000-11ee-8000-000000000004';
const CHILD_ID = '11111111-0000-11ee-8000-000000000005';
const NEW_CHILD_ID = '11111111-0000-11ee-8000-000000000006';

const targets: ControlFixture[] = [
  {
    id: TEXT_ID,
    tag: 'text',
    text: 'Hello',
    style: { fontSize: { type: 'global' } },
    isDynamicLoadingEnabled: true,
  },
  { id: PICKER_ID, tag: 'Picker', items: [{ label: 'Old', value: 'o' }] },
  { id: MAP_ID, tag: 'map', region: { latitude: 1, longitude: 2, isFromCallback: true } },
  { id: BOX_ID, tag: 'View', controls: [{ id: CHILD_ID, tag: 'text', text: 'Child' }] },
];

/** An app whose button runs `chain`; `others` are instances reached only through callbacks. */
function appRunning(
  chain: FunctionInstance[],
  others: FunctionInstance[] = [],
  options: Parameters<typeof openApp>[1] = {},
) {
  return openApp(chainBundle(BUTTON_ID, chain, others, targets), options);
}

const controlOf = (app: HeadlessApp, id: string) =>
  app.processor.root.getControlById(id) as Record<string, any>;

const modify = (element: unknown, property: unknown, data: unknown) =>
  fn('func_modify', 'modifyDOM', { element: lit(element), property: lit(property), data: lit(data) });

describe('modifyDOM', () => {
  it.each([
    [
      TEXT_ID,
      'style.color',
      'palette:secondary:A700',
      ['style', 'color'],
      { type: 'palette', value: { base: 'secondary', shade: 'A700' } },
    ],
    [
      TEXT_ID,
      'style.color',
      'palette:secondary:500',
      ['style', 'color'],
      { type: 'palette', value: { base: 'secondary', shade: 500 } },
    ],
    [TEXT_ID, 'style.color', '  custom:#ff0000 ', ['style', 'color'], { type: 'custom', value: '#ff0000' }],
    [TEXT_ID, 'style.width', '12:px', ['style', 'width'], { unit: 'px', value: 12 }],
    [TEXT_ID, 'text', '12', ['text'], 12],
    [TEXT_ID, 'text', '12px', ['text'], '12px'],
    [TEXT_ID, 'isHidden', 'false', ['isHidden'], false],
    [TEXT_ID, 'new-prop.deep.key', 'x', ['new-prop', 'deep', 'key'], 'x'],
    [PICKER_ID, 'items', 'Red|r|x', ['items'], [{ label: 'Red', value: 'r' }]],
    [PICKER_ID, 'items', 'Red', ['items'], []],
  ])('on %s sets %s from %j', async (id, property, data, path, expected) => {
    const app = await appRunning([modify(id, property, data)]);
    const before = controlOf(app, id);
    await fireAndSettle(app, BUTTON_ID);
    const after = controlOf(app, id);
    expect(path.reduce((node: any, key) => node?.[key], after)).toEqual(expected);
    expect(after.isDynamicLoadingEnabled).toBe(false);
    // A new record; the one found is left as it was.
    expect(after).not.toBe(before);
    expect(before.isDynamicLoadingEnabled).not.toBe(false);
  });

  it('keeps the other properties on the path', async () => {
    const app = await appRunning([modify({ id: TEXT_ID }, 'style.color', 'custom:red')]);
    await fireAndSettle(app, BUTTON_ID);
    expect(controlOf(app, TEXT_ID)).toMatchObject({
      text: 'Hello',
      style: { fontSize: { type: 'global' }, color: { type: 'custom', value: 'red' } },
    });
  });

  it('writes paths through builtin names as plain keys', async () => {
    const app = await appRunning([modify(TEXT_ID, 'constructor.prototype.polluted', 'yes')]);
    await fireAndSettle(app, BUTTON_ID);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(controlOf(app, TEXT_ID).constructor).toEqual({ prototype: { polluted: 'yes' } });
  });

  it.each([
    ['region.latitude', '10.5', { latitude: 10.5, longitude: 2, isFromCallback: false }],
    ['isHidden', true, { latitude: 1, longitude: 2, isFromCallback: false }],
  ])('on a map, setting %s resets the region to move the view', async (property, data, region) => {
    const app = await appRunning([modify(MAP_ID, property, data)]);
    await fireAndSettle(app, BUTTON_ID);
    expect(controlOf(app, MAP_ID).region).toEqual(region);
  });

  it.each([['a..b'], [''], ['.a'], ['a.'], ['a b'], ['__proto__.x'], [undefined], [5]])(
    'ends the chain for the property %j',
    async (property) => {
      const app = await appRunning([modify(TEXT_ID, property, 'x'), probe('func_after', lit('ran'))]);
      const before = controlOf(app, TEXT_ID);
      await fireAndSettle(app, BUTTON_ID);
      expect(probed(app, 'func_after')).toEqual([]);
      expect(app.errors.map((error) => (error as ChainError).reason)).toEqual([
        'Your property is not a valid path',
      ]);
      expect(controlOf(app, TEXT_ID)).toBe(before);
    },
  );

  it.each([[5], [null], [undefined], [{ id: '' }], [{ name: 'no id' }]])(
    'shows "The control to modify was not found" for the element %j and goes on',
    async (element) => {
      const app = await appRunning([modify(element, 'text', 'x'), probe('func_after', lit('ran'))]);
      await fireAndSettle(app, BUTTON_ID);
      expect(app.dialogs.shown[0]).toMatchObject({ title: 'The control to modify was not found' });
      expect(probed(app, 'func_after')).toEqual(['ran']);
      expect(controlOf(app, TEXT_ID).text).toBe('Hello');
    },
  );

  it('takes a list for no control, before looking at the property', async () => {
    const app = await appRunning([modify([TEXT_ID], 'a..b', 'x'), probe('func_after', lit('ran'))]);
    await fireAndSettle(app, BUTTON_ID);
    expect(app.dialogs.shown[0]).toMatchObject({ title: 'The control to modify was not found' });
    expect(app.errors).toEqual([]);
    expect(probed(app, 'func_after')).toEqual(['ran']);
  });

  it('treats an index entry whose path is stale as no control, and writes into nothing else', async () => {
    // Replacing the box's children leaves the old child's entry pointing at the new child's place.
    const replaceChildren = fn('func_replace', 'modifyDOM', {
      element: lit(BOX_ID),
      property: lit('controls'),
      data: lit([{ id: NEW_CHILD_ID, tag: 'text', text: 'New child' }]),
    });
    const app = await appRunning([
      replaceChildren,
      modify(CHILD_ID, 'text', 'written'),
      probe('func_after', lit('ran')),
    ]);
    await fireAndSettle(app, BUTTON_ID);
    expect(app.errors).toEqual([]);
    expect(app.dialogs.shown.map((d) => d.title)).toEqual(['func_after']);
    const box = controlOf(app, BOX_ID);
    expect(box.controls).toEqual([{ id: NEW_CHILD_ID, tag: 'text', text: 'New child' }]);
  });

  it('changes nothing and shows nothing for an id that is not in the index', async () => {
    const app = await appRunning([modify('22222222-0000-11ee-8000-000000000000', 'text', 'x')]);
    const document = app.store.getState().application.buildOrders;
    await fireAndSettle(app, BUTTON_ID);
    expect(app.store.getState().application.buildOrders).toBe(document);
    expect(app.dialogs.shown).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  describe('with the renderer flag', () => {
    it.each([
      ['text', null],
      ['value', { a: 1 }],
      ['text', [1, 2]],
    ])('reports %s set to %j without waiting, and still sets it', async (property, data) => {
      const callables = createCallablesStub({ reportUserAppError: () => new Promise(() => {}) });
      const app = await appRunning([modify(TEXT_ID, property, data), probe('func_after', lit('ran'))], [], {
        services: { callables, isDevelopment: true },
      });
      app.processor.root.setUserUid('user-1');
      await fireAndSettle(app, BUTTON_ID);
      expect(callables.calls).toEqual([
        {
          name: 'reportUserAppError',
          data: {
            description: `Invalid type (object) to use with the property [${property}]`,
            category: 'functionError',
            appId: app.appId,
            userUid: 'user-1',
          },
        },
      ]);
      expect(probed(app, 'func_after')).toEqual(['ran']);
      expect(controlOf(app, TEXT_ID)[property]).toEqual(data);
    });

    it('ignores a failed report', async () => {
      // The stub answers unknown operations with a rejection.
      const callables = createCallablesStub();
      const app = await appRunning([modify(TEXT_ID, 'text', null)], [], {
        services: { callables, isDevelopment: true },
      });
      await fireAndSettle(app, BUTTON_ID);
      expect(callables.calls).toHaveLength(1);
      expect(app.errors).toEqual([]);
      expect(controlOf(app, TEXT_ID).text).toBeNull();
    });

    it.each([
      [true, 'style', { a: 1 }],
      [true, 'text', 'plain'],
      [false, 'text', null],
    ])('with the flag %s, %s set to %j sends no report', async (isDevelopment, property, data) => {
      const callables = createCallablesStub();
      const app = await appRunning([modify(TEXT_ID, property, data)], [], {
        services: { callables, isDevelopment },
      });
      await fireAndSettle(app, BUTTON_ID);
      expect(callables.calls).toEqual([]);
    });
  });
});

describe('triggerEvent', () => {
  const trigger = (control: unknown, eventName: unknown) =>
    fn(
      'func_trigger',
      'triggerEvent',
      { control: lit(control), eventName: lit(eventName) },
      {
        success: ['func_success'],
        error: ['func_error'],
      },
    );
  const probes = [probe('func_success', out('func_before')), probe('func_error', out('func_trigger'))];
  const before = fn('func_before', 'concat', { value1: lit('earlier') });

  it.each([[TEXT_ID], [{ id: TEXT_ID }]])('asks the renderer to run the event on %j', async (control) => {
    const app = await appRunning([before, trigger(control, 'onPress')], probes);
    await fireAndSettle(app, BUTTON_ID);
    expect(controlOf(app, TEXT_ID)).toMatchObject({ triggeredEvent: 'onPress', text: 'Hello' });
    expect(probed(app, 'func_success')).toEqual(['earlier']);
  });

  it('runs success for a control that is not in the index', async () => {
    const app = await appRunning(
      [before, trigger('22222222-0000-11ee-8000-000000000000', 'onPress')],
      probes,
    );
    const document = app.store.getState().application.buildOrders;
    await fireAndSettle(app, BUTTON_ID);
    expect(app.store.getState().application.buildOrders).toBe(document);
    expect(probed(app, 'func_success')).toEqual(['earlier']);
  });

  it('runs success for a control whose index entry is stale, writing into nothing else', async () => {
    const replaceChildren = fn('func_replace', 'modifyDOM', {
      element: lit(BOX_ID),
      property: lit('controls'),
      data: lit([{ id: NEW_CHILD_ID, tag: 'text', text: 'New child' }]),
    });
    const app = await appRunning([before, replaceChildren, trigger(CHILD_ID, 'onPress')], probes);
    await fireAndSettle(app, BUTTON_ID);
    expect(app.errors).toEqual([]);
    expect(probed(app, 'func_success')).toEqual(['earlier']);
    expect(controlOf(app, BOX_ID).controls[0].triggeredEvent).toBeUndefined();
  });

  it.each([
    [5, 'onPress', 'The control to execute trigger event was not found.'],
    [null, 'onPress', 'The control to execute trigger event was not found.'],
    [{ id: 7 }, 'onPress', 'The control to execute trigger event was not found.'],
    // A list is no control, and that is found before the event name.
    [[TEXT_ID], '', 'The control to execute trigger event was not found.'],
    [TEXT_ID, '', 'Event name must be a string and is required.'],
    [TEXT_ID, 3, 'Event name must be a string and is required.'],
    [undefined, undefined, 'The control to execute trigger event was not found.'],
  ])('control %j with event %j runs error with "%s"', async (control, eventName, message) => {
    const app = await appRunning([before, trigger(control, eventName)], probes);
    await fireAndSettle(app, BUTTON_ID);
    expect(probed(app, 'func_error')).toEqual([message]);
    expect(probed(app, 'func_success')).toEqual([]);
    expect(controlOf(app, TEXT_ID).triggeredEvent).toBeUndefined();
  });
});

describe('page and application values', () => {
  const pageValue = (key: string): Definition => ({ source: 'pageInputData', subPath: key });
  const appValue = (key: string): Definition => ({ source: 'appRuntimeData', subPath: key });
  const go = (pageId: string) => ({ source: 'pageTransition', subPath: { pageId } });

  it('keeps application values across pages and loses page values', async () => {
    const first = '11111111-0000-11ee-8000-0000000000f1';
    const second = '11111111-0000-11ee-8000-0000000000f2';
    const bundle = flowBundle(
      [
        { id: 'page_one', controls: [button(first, ['func_page', 'func_app', 'func_seen_here', 'func_go'])] },
        { id: 'page_two', controls: [button(second, ['func_seen_there', 'func_page2', 'func_back'])] },
      ],
      [
        fn('func_page', 'setPageValue', { key: lit('k'), value: lit('page') }),
        fn('func_app', 'setAppValue', { key: lit('k'), value: lit('app') }),
        probe('func_seen_here', pageValue('k')),
        fn('func_go', 'pushWindow', { pageTransition: go('page_two') }),
        fn('func_seen_there', 'concat', { value1: pageValue('k'), value2: appValue('k') }),
        probe('func_page2', out('func_seen_there')),
        fn('func_back', 'backSreen'),
      ],
    );
    const app = await openApp(bundle);
    await fireAndSettle(app, first);
    expect(probed(app, 'func_seen_here')).toEqual(['page']);
    expect(app.processor.pageParams).toEqual({});
    expect(app.processor.appParams).toEqual({ k: 'app' });
    await fireAndSettle(app, second);
    // concat reads the missing page value as the empty text.
    expect(probed(app, 'func_page2')).toEqual(['app']);
    // Back on the first page: the parameters it was opened with, not the value set on it.
    expect(app.processor.root.routerHandler.stack.map((entry: { pageId: string }) => entry.pageId)).toEqual([
      'page_one',
    ]);
    expect(app.processor.pageParams).toEqual({});
    expect(app.processor.appParams).toEqual({ k: 'app' });
  });

  it('sees a page value set earlier in the same chain', async () => {
    const app = await appRunning([
      fn('func_page', 'setPageValue', { key: lit('k'), value: lit({ a: 1 }) }),
      probe('func_p', pageValue('k')),
    ]);
    await fireAndSettle(app, BUTTON_ID);
    expect(probed(app, 'func_p')).toEqual(['{"a":1}']);
  });

  it.each([
    ['setPageValue', '', 'Invalid key to setPageValue', ''],
    ['setPageValue', undefined, 'Invalid key to setPageValue', 'undefined'],
    ['setAppValue', 7, 'Invalid key to set app param', '7'],
    ['setAppValue', null, 'Invalid key to set app param', 'null'],
  ])('%s with the key %j shows "%s" with %j', async (type, key, title, message) => {
    const app = await appRunning([fn('func_set', type, { key: lit(key), value: lit(1) })]);
    await fireAndSettle(app, BUTTON_ID);
    expect(shownTexts(app)).toEqual([[title, message]]);
    expect(app.processor.pageParams).toEqual({});
    expect(app.processor.appParams).toBeUndefined();
  });

  it('stores keys named like object builtins as plain keys', async () => {
    const app = await appRunning([
      fn('func_set', 'setAppValue', { key: lit('__proto__'), value: lit({ polluted: true }) }),
    ]);
    await fireAndSettle(app, BUTTON_ID);
    const params = app.processor.appParams as Record<string, unknown>;
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.hasOwn(params, '__proto__')).toBe(true);
  });
});

describe('overlay and menu flags', () => {
  it.each([
    [{ onlyDisable: true }, false],
    [{ onlyDisable: false }, true],
    [{ onlyDisable: 'true' }, true],
    [{ onlyEnable: false }, true],
    [{}, true],
  ])('togglePageLoader with %j sets the overlay to %s', async (vars, opened) => {
    const entryVars = Object.fromEntries(Object.entries(vars).map(([k, v]) => [k, lit(v)]));
    const app = await appRunning([fn('func_loader', 'togglePageLoader', entryVars)]);
    app.processor.root.setIsLoadingPageOpened(!opened);
    await fireAndSettle(app, BUTTON_ID);
    expect(selectApplicationIsLoadingPageOpened(app.store.getState())).toBe(opened);
  });

  it.each([
    [true, false],
    ['true', true],
    [undefined, true],
  ])('toggleBottomMenu with close %j sets the sheet to %s and runs successProcess', async (close, opened) => {
    const app = await appRunning(
      [
        fn('func_sheet', 'toggleBottomMenu', close === undefined ? {} : { close: lit(close) }, {
          successProcess: ['func_ok'],
        }),
      ],
      [probe('func_ok', lit('ok'))],
    );
    app.processor.root.setIsBottomMenuOpened(!opened);
    await fireAndSettle(app, BUTTON_ID);
    expect(selectApplicationIsBottomMenuOpened(app.store.getState())).toBe(opened);
    expect(probed(app, 'func_ok')).toEqual(['ok']);
  });

  it('openSideMenu toggles the side menu and continues with an empty output map', async () => {
    const app = await appRunning(
      [
        fn('func_before', 'concat', { value1: lit('earlier') }),
        fn('func_menu', 'openSideMenu', {}, { successProcess: ['func_ok'] }),
      ],
      [probe('func_ok', out('func_before'))],
    );
    await fireAndSettle(app, BUTTON_ID);
    expect(selectApplicationIsSideMenuOpened(app.store.getState())).toBe(true);
    await fireAndSettle(app, BUTTON_ID);
    expect(selectApplicationIsSideMenuOpened(app.store.getState())).toBe(false);
    // The callback chain sees none of the outputs of the functions before it.
    expect(probed(app, 'func_ok')).toEqual(['', '']);
  });
});

describe('device functions', () => {
  it('dismisses the keyboard and reads the window size', async () => {
    const device = createStaticDevice({ width: 411, height: 731 });
    const dialogs = createRecordingDialogs();
    const { dismissKeyboard, getScreenDimention } = createControlFunctions({ dialogs, device });
    const app = await appRunning(
      [
        fn('func_keyboard', 'dismissKeyboard'),
        fn('func_size', 'getScreenDimention', {}, { success: ['func_seen'] }),
      ],
      [probe('func_seen', out('func_size'))],
      { services: { dialogs }, functions: { dismissKeyboard, getScreenDimention } },
    );
    await fireAndSettle(app, BUTTON_ID);
    expect(device.keyboardDismissals).toBe(1);
    expect(probed(app, 'func_seen')).toEqual(['{"width":411,"height":731}']);
  });
});
