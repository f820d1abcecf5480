// Each mistake a designer makes, alone in a small bundle, gets exactly one finding at its place with
// its severity; the same bundle without it gets none.
import { describe, expect, it } from 'vitest';
import { checkBundle, type Finding, findingsAt } from '.';

/**
 * `any` lets the mistakes put in values that a declared type would refuse, such as a list where a
 * map belongs.
 */
type J = any;
const str = (value: string) => ({ source: 'string', value });
const px = (value: number) => ({ unit: 'px', value });

/** A small application that uses each kind of reference once, correctly. */
function bundle(): J {
  // The list template and the modification in `func_fill` share this events array. Changing it in
  // place would alter both; replacing or deleting the property on one side leaves the other as it
  // was.
  const itemText = {
    id: 'c-item',
    tag: 'text',
    name: 'Item',
    style: { height: px(40) },
    events: [{ id: 'evn_i', type: 'onPress', process: ['func_mod'] }],
  };
  // Each call builds a new tree, so a test may change it freely. The references form a chain that
  // tests rely on: pressing `c-button` runs `func_go` and `func_get`, whose success callback runs
  // `func_fill`, and pressing the list item runs `func_mod`.
  return {
    projectId: 'proj_1',
    appId: 'app_1',
    buildOrders: {
      pages: {
        page_main: {
          id: 'page_main',
          tag: 'page',
          name: 'Main',
          initialPage: true,
          controls: [
            {
              id: 'c-button',
              tag: 'button',
              name: 'Go',
              events: [{ id: 'evn_1', type: 'onPress', process: ['func_go', 'func_get'] }],
              style: { background: { type: 'palette', value: { base: 'primary', shade: 500 } } },
            },
            { id: 'c-text', tag: 'text', name: 'Title', controls: [] },
            { id: 'c-list', tag: 'flatList', name: 'Books', listItemControlTemplate: itemText },
            {
              id: 'c-image',
              tag: 'image',
              name: 'Spinner',
              lottieId: 'lot_1',
              events: [{ id: 'evn_img', type: 'onPress', process: [] }],
            },
            { id: 'c-date', tag: 'datePicker', name: 'When' },
          ],
        },
        page_two: { id: 'page_two', tag: 'page', name: 'Two', controls: [] },
      },
      functions: {
        func_go: {
          id: 'func_go',
          function: 'pushWindow',
          name: 'Open two',
          entryVars: { pageTransition: { source: 'pageTransition', subPath: { pageId: 'page_two' } } },
        },
        func_get: {
          id: 'func_get',
          function: 'getDataDB',
          entryVars: { pathOnDb: { source: 'dbWritePath', path: [{ collectionName: 'books' }] } },
          callback: { successProcess: ['func_fill'] },
        },
        func_fill: {
          id: 'func_fill',
          function: 'pushCollectionDOM',
          entryVars: {
            listData: { source: 'outVar', subPath: { functionId: 'func_get', subAtribute: '' } },
            listInstructions: {
              source: 'listInstructions',
              subPath: {
                listControlId: 'c-list',
                listOptions: { orderByEnabled: true, orderByField: str('title') },
                modifications: {
                  'c-item': {
                    events: itemText.events,
                    props: { text: { source: 'listItemData', subPath: { subAtribute: 'title' } } },
                  },
                },
              },
            },
          },
        },
        func_set: {
          id: 'func_set',
          function: 'setDataDB',
          entryVars: {
            updates: {
              source: 'updatesDB',
              updates: [{ path: [{ collectionName: 'a', itemId: str('b') }], data: str('c') }],
            },
          },
          callback: { sucessProcess: ['func_mod'] },
        },
        func_mod: {
          id: 'func_mod',
          function: 'modifyDOM',
          entryVars: {
            element: { source: 'elements', controlTag: 'text', subPath: 'c-text' },
            property: str('text'),
            data: str('Hello'),
          },
        },
        func_call: {
          id: 'func_call',
          function: 'appProcess',
          appProcessDetails: { id: 'appp_1' },
          entryVars: { who: str('Ada') },
          callback: { done: ['func_mod'] },
        },
        func_trigger: {
          id: 'func_trigger',
          function: 'triggerEvent',
          entryVars: {
            control: { source: 'elements', controlTag: 'image', subPath: 'c-image' },
            eventName: str('onPress'),
          },
        },
        func_wait: {
          id: 'func_wait',
          function: 'setTimeOut',
          entryVars: { delay: { source: 'self', value: 100 } },
        },
        func_close: {
          id: 'func_close',
          function: 'toggleBottomMenu',
          entryVars: { close: { source: 'self', value: true } },
        },
        func_api: {
          id: 'func_api',
          function: 'apiModule',
          moduleDefinition: { apiId: 'api_1', moduleId: 'mod_1' },
        },
        func_re: {
          id: 'func_re',
          function: 'regexTest',
          entryVars: { regex: str('[0-9]+'), stringToEvalue: str('12') },
          callback: { isTrue: ['func_mod'] },
        },
      },
      appProcesses: {
        appp_1: {
          name: 'Greet',
          functions: ['func_mod'],
          inputData: { who: { type: 'string' } },
          callbacks: { done: { type: 'string' } },
        },
      },
      apis: {
        api_1: {
          definition: {
            modulesCategories: { cat: { name: 'C', description: '', modules: { mod_1: { name: 'M' } } } },
          },
        },
      },
      lotties: { lot_1: { source: '{}' } },
    },
  };
}

const bo = (b: J) => b.buildOrders;
/**
 * Returns the live instance, not a copy, so assigning to its keys changes the bundle under test.
 */
const fn = (b: J, id: string) => bo(b).functions[id];
/**
 * Positions matter: the pointers below spell out 0 for the button, 1 the text, 2 the list, 3 the
 * image and 4 the date picker. A control inserted before the end shifts them.
 */
const control = (b: J, index: number) => bo(b).pages.page_main.controls[index];
const F = '/buildOrders/functions';
const P = '/buildOrders/pages/page_main/controls';

/**
 * Wraps from the inside out. With 256 levels the innermost definition sits under 256 `subPath`
 * steps and is the 257th in the chain, one more than `MAX_DEFINITION_DEPTH`.
 */
function nested(levels: number, innermost: J): J {
  let definition = innermost;
  for (let i = 0; i < levels; i++) definition = { source: 'tagsString', subPath: definition };
  return definition;
}

/**
 * Starts at the innermost view and wraps outwards, so the returned view is `c-deep-1` and the
 * numbers grow with depth. Ids and names differ per level, which keeps the duplicate-id check
 * quiet.
 */
function deepViews(levels: number): J {
  let view: J = { id: `c-deep-${levels}`, tag: 'View', name: `Deep ${levels}` };
  for (let i = levels - 1; i >= 1; i--)
    view = { id: `c-deep-${i}`, tag: 'View', name: `Deep ${i}`, controls: [view] };
  return view;
}

/**
 * `make` changes the bundle in place and its return value is ignored, so assignments and `delete`
 * can be written as expressions. `pointer` is the exact path of the single finding expected.
 */
interface Mistake {
  mistake: string;
  make: (b: J) => void;
  pointer: string;
  severity: Finding['severity'];
}

/**
 * A row must cause one finding and no more. When adding one, pick a spot whose change does not
 * also break a reference elsewhere in the bundle.
 */
const MISTAKES: Mistake[] = [
  // Structure
  { mistake: 'bundle without its app id', make: (b) => delete b.appId, pointer: '/appId', severity: 'error' },
  {
    mistake: 'functions written as a list',
    // With a list, no function can be looked up by id any more, yet the events and callbacks
    // naming them must not add findings of their own.
    make: (b) => (bo(b).functions = Object.values(bo(b).functions)),
    pointer: F,
    severity: 'error',
  },
  {
    mistake: 'children that are not a list',
    make: (b) => (control(b, 1).controls = { a: 1 }),
    pointer: `${P}/1/controls`,
    severity: 'error',
  },
  {
    mistake: 'a control without an id',
    // Nothing refers to the date picker, so losing its id breaks no reference.
    make: (b) => delete control(b, 4).id,
    pointer: `${P}/4/id`,
    severity: 'error',
  },
  {
    mistake: 'entry variable written as plain text',
    make: (b) => (fn(b, 'func_mod').entryVars.data = 'Hello'),
    pointer: `${F}/func_mod/entryVars/data`,
    severity: 'error',
  },
  {
    mistake: 'app process without a list of functions',
    // The text is a real function id, so the finding is about the missing list and not about the
    // name.
    make: (b) => (bo(b).appProcesses.appp_1.functions = 'func_mod'),
    pointer: '/buildOrders/appProcesses/appp_1/functions',
    severity: 'error',
  },
  {
    mistake: 'page whose id differs from its key',
    // `func_go` still navigates to "page_two" without a finding, which shows that references go by
    // the key in the map and not by the inner id.
    make: (b) => (bo(b).pages.page_two.id = 'page_2'),
    pointer: '/buildOrders/pages/page_two/id',
    severity: 'warning',
  },
  {
    mistake: 'bundle that is not a record',
    // The two identifiers stay in place, so the build orders are the one thing wrong.
    make: (b) => Object.assign(b, { buildOrders: 'x' }),
    pointer: '/buildOrders',
    severity: 'error',
  },
  {
    mistake: 'a child that is not a control',
    make: (b) => bo(b).pages.page_two.controls.push('text'),
    pointer: '/buildOrders/pages/page_two/controls/0',
    severity: 'error',
  },
  {
    mistake: 'events that are not a list',
    make: (b) => (control(b, 1).events = {}),
    pointer: `${P}/1/events`,
    severity: 'error',
  },
  {
    mistake: 'an event that is not a record',
    make: (b) => (control(b, 1).events = [1]),
    pointer: `${P}/1/events/0`,
    severity: 'error',
  },
  {
    mistake: 'an event without a type',
    make: (b) => delete control(b, 0).events[0].type,
    pointer: `${P}/0/events/0/type`,
    severity: 'error',
  },
  {
    mistake: 'a process that is not a list',
    // Names an existing function, so only the shape is at fault.
    make: (b) => (control(b, 0).events[0].process = 'func_go'),
    pointer: `${P}/0/events/0/process`,
    severity: 'error',
  },
  {
    mistake: 'a function that is not a record',
    make: (b) => (bo(b).functions.func_x = 3),
    pointer: `${F}/func_x`,
    severity: 'error',
  },
  {
    mistake: 'a function without a type',
    // Other instances name `func_mod`, and those references stay good because its key is still in
    // the map.
    make: (b) => delete fn(b, 'func_mod').function,
    pointer: `${F}/func_mod/function`,
    severity: 'error',
  },
  {
    mistake: 'a function whose id differs from its key',
    make: (b) => (fn(b, 'func_mod').id = 'func_other'),
    pointer: `${F}/func_mod/id`,
    severity: 'warning',
  },
  {
    mistake: 'entry variables that are not a map',
    // An array is also an object to `typeof`, so this row fails if the check for a map stops
    // telling the two apart.
    make: (b) => (fn(b, 'func_mod').entryVars = []),
    pointer: `${F}/func_mod/entryVars`,
    severity: 'error',
  },
  {
    mistake: 'callbacks that are not a map',
    make: (b) => (fn(b, 'func_set').callback = ['func_mod']),
    pointer: `${F}/func_set/callback`,
    severity: 'error',
  },
  {
    mistake: 'a definition without a source',
    make: (b) => delete fn(b, 'func_mod').entryVars.data.source,
    pointer: `${F}/func_mod/entryVars/data/source`,
    severity: 'error',
  },
  {
    mistake: 'a definition without a key its source needs',
    // `dbWritePath` is useless without its `path`; the pointer names the missing key itself, not
    // the definition around it.
    make: (b) => delete fn(b, 'func_get').entryVars.pathOnDb.path,
    pointer: `${F}/func_get/entryVars/pathOnDb/path`,
    severity: 'error',
  },
  {
    mistake: 'an API module function without its module',
    make: (b) => delete fn(b, 'func_api').moduleDefinition,
    pointer: `${F}/func_api/moduleDefinition`,
    severity: 'error',
  },
  {
    mistake: 'an app process that is not a record',
    make: (b) => (bo(b).appProcesses.appp_2 = []),
    pointer: '/buildOrders/appProcesses/appp_2',
    severity: 'error',
  },
  {
    mistake: 'menus that are not a record',
    // The bundle has no `menus` key and that is accepted; a value of the wrong shape is not.
    make: (b) => (bo(b).menus = []),
    pointer: '/buildOrders/menus',
    severity: 'error',
  },
  {
    mistake: 'a palette without its bases',
    // Leaving the palette out is accepted, as the bundle without mistakes shows. An empty one
    // gives this warning, and the button's "primary" colour must not add a second.
    make: (b) => (bo(b).palette = {}),
    pointer: '/buildOrders/palette/shadeBases',
    severity: 'warning',
  },
  {
    mistake: 'a page whose tag is not "page"',
    make: (b) => (bo(b).pages.page_two.tag = 'View'),
    pointer: '/buildOrders/pages/page_two/tag',
    severity: 'warning',
  },
  {
    mistake: 'a loading animation that is not there',
    make: (b) => (bo(b).configurations = { currentLottieId: 'lot_9' }),
    pointer: '/buildOrders/configurations/currentLottieId',
    severity: 'warning',
  },
  {
    mistake: 'a value a field does not take',
    make: (b) => (control(b, 4).modeDate = 'week'),
    pointer: `${P}/4/modeDate`,
    severity: 'warning',
  },
  // Names
  {
    mistake: 'misspelled function type',
    // Differs from the known type in letter case alone. The inputs of `func_fill` are not reported
    // as well, since an unknown type gives nothing to compare them with.
    make: (b) => (fn(b, 'func_fill').function = 'pushCollectionDom'),
    pointer: `${F}/func_fill/function`,
    severity: 'error',
  },
  {
    mistake: 'callback name the type does not have',
    // The accepted key for `setDataDB` is spelled "sucessProcess", while `getDataDB` takes
    // "successProcess". The spelling is part of the document's vocabulary, so tidying it in the
    // bundle would break these rows.
    make: (b) => (fn(b, 'func_set').callback = { successProcess: ['func_mod'] }),
    pointer: `${F}/func_set/callback/successProcess`,
    severity: 'error',
  },
  {
    mistake: 'callbacks on a type that runs none',
    // `func_go` exists, so the finding can come only from the callback name.
    make: (b) => (fn(b, 'func_mod').callback = { onDone: ['func_go'] }),
    pointer: `${F}/func_mod/callback/onDone`,
    severity: 'error',
  },
  {
    mistake: 'unknown entry-variable source',
    make: (b) => (fn(b, 'func_mod').entryVars.element.source = 'element'),
    pointer: `${F}/func_mod/entryVars/element/source`,
    severity: 'error',
  },
  {
    mistake: 'entry variable the type does not read',
    // Renames the input from `pathOnDb` to `pathOnDB`. The unread name is reported; the input now
    // missing under its right name brings no second finding.
    make: (b) => {
      const vars = fn(b, 'func_get').entryVars;
      vars.pathOnDB = vars.pathOnDb;
      delete vars.pathOnDb;
    },
    pointer: `${F}/func_get/entryVars/pathOnDB`,
    severity: 'warning',
  },
  {
    mistake: 'event type the control does not fire',
    make: (b) => (control(b, 0).events[0].type = 'onpress'),
    pointer: `${P}/0/events/0/type`,
    severity: 'error',
  },
  {
    mistake: 'event on a control that fires none',
    // The empty process keeps function references out of this row.
    make: (b) => (control(b, 4).events = [{ id: 'evn_d', type: 'onChange', process: [] }]),
    pointer: `${P}/4/events/0/type`,
    severity: 'error',
  },
  {
    mistake: 'two events of the same type',
    // The copy lands at index 1 but the finding is expected at index 0, on the earlier event of
    // the pair.
    make: (b) => control(b, 0).events.push({ id: 'evn_2', type: 'onPress', process: ['func_go'] }),
    pointer: `${P}/0/events/0`,
    severity: 'warning',
  },
  {
    mistake: 'unknown tag',
    make: (b) => (control(b, 4).tag = 'datepicker'),
    pointer: `${P}/4/tag`,
    severity: 'error',
  },
  // References
  {
    mistake: 'event naming no function',
    // The good name comes first so that the pointer must carry the position, 1, of the bad one.
    make: (b) => (control(b, 0).events[0].process = ['func_go', 'func_nope']),
    pointer: `${P}/0/events/0/process/1`,
    severity: 'error',
  },
  {
    mistake: 'callback naming no function',
    make: (b) => (fn(b, 'func_set').callback.sucessProcess = ['func_nope']),
    pointer: `${F}/func_set/callback/sucessProcess/0`,
    severity: 'error',
  },
  {
    mistake: 'app process body naming no function',
    make: (b) => (bo(b).appProcesses.appp_1.functions = ['func_nope']),
    pointer: '/buildOrders/appProcesses/appp_1/functions/0',
    severity: 'error',
  },
  {
    mistake: 'output of a function that is not there',
    make: (b) => (fn(b, 'func_fill').entryVars.listData.subPath.functionId = 'func_gone'),
    pointer: `${F}/func_fill/entryVars/listData/subPath/functionId`,
    severity: 'error',
  },
  {
    mistake: 'navigation to a page that is not there',
    make: (b) => (fn(b, 'func_go').entryVars.pageTransition.subPath.pageId = 'page_three'),
    pointer: `${F}/func_go/entryVars/pageTransition/subPath/pageId`,
    severity: 'error',
  },
  {
    mistake: 'control of an elements source that is not there',
    make: (b) => (fn(b, 'func_mod').entryVars.element.subPath = 'c-gone'),
    pointer: `${F}/func_mod/entryVars/element/subPath`,
    severity: 'error',
  },
  {
    mistake: 'elements source with another control’s tag',
    // The id still finds `c-text`, whose tag is "text", so a wrong tag beside a good id is a
    // warning and not an error.
    make: (b) => (fn(b, 'func_mod').entryVars.element.controlTag = 'button'),
    pointer: `${F}/func_mod/entryVars/element/controlTag`,
    severity: 'warning',
  },
  {
    mistake: 'listControlId naming no control',
    make: (b) => (fn(b, 'func_fill').entryVars.listInstructions.subPath.listControlId = 'c-gone'),
    pointer: `${F}/func_fill/entryVars/listInstructions/subPath/listControlId`,
    severity: 'error',
  },
  {
    mistake: 'listControlId naming a control that is not a list',
    // The control exists, but its tag is "text". That is as severe as naming no control.
    make: (b) => (fn(b, 'func_fill').entryVars.listInstructions.subPath.listControlId = 'c-text'),
    pointer: `${F}/func_fill/entryVars/listInstructions/subPath/listControlId`,
    severity: 'error',
  },
  {
    mistake: 'app process that is not there',
    // One finding only: `checkAppProcessCall` returns when the process is not found, so the input
    // `who` and the result `done` are not reported too.
    make: (b) => (fn(b, 'func_call').appProcessDetails.id = 'appp_2'),
    pointer: `${F}/func_call/appProcessDetails/id`,
    severity: 'error',
  },
  {
    mistake: 'API that is not there',
    // The module is not reported as well, although it cannot be looked up in an API that is not
    // there.
    make: (b) => (fn(b, 'func_api').moduleDefinition.apiId = 'api_2'),
    pointer: `${F}/func_api/moduleDefinition/apiId`,
    severity: 'error',
  },
  {
    mistake: 'API module that is not there',
    // The API is found and just the module is missing, which is a warning where a missing API is
    // an error.
    make: (b) => (fn(b, 'func_api').moduleDefinition.moduleId = 'mod_2'),
    pointer: `${F}/func_api/moduleDefinition/moduleId`,
    severity: 'warning',
  },
  {
    mistake: 'animation that is not there',
    make: (b) => (control(b, 3).lottieId = 'lot_2'),
    pointer: `${P}/3/lottieId`,
    severity: 'warning',
  },
  {
    mistake: 'palette colour that is not there',
    make: (b) => (control(b, 0).style.background.value.base = 'primay'),
    pointer: `${P}/0/style/background/value/base`,
    severity: 'warning',
  },
  {
    mistake: 'an input the app process does not declare',
    // Replaces the whole record, so `who` is no longer passed. Only the undeclared `whom` is
    // reported.
    make: (b) => (fn(b, 'func_call').entryVars = { whom: str('Ada') }),
    pointer: `${F}/func_call/entryVars/whom`,
    severity: 'warning',
  },
  {
    mistake: 'a result the app process does not hand back',
    make: (b) => (fn(b, 'func_call').callback = { finished: ['func_mod'] }),
    pointer: `${F}/func_call/callback/finished`,
    severity: 'warning',
  },
  {
    mistake: 'triggering an event the control does not have',
    // `c-image` has a single "onPress" event, so `checkTriggerEvent` finds the control but not the
    // type.
    make: (b) => (fn(b, 'func_trigger').entryVars.eventName = str('onLongPress')),
    pointer: `${F}/func_trigger/entryVars/eventName/value`,
    severity: 'warning',
  },
  {
    mistake: 'a control id written as text that names no control',
    // A literal is also accepted as a way to name the element, so its text is checked as a control
    // id and the pointer ends in `value` instead of `subPath`.
    make: (b) => (fn(b, 'func_mod').entryVars.element = str('c-gone')),
    pointer: `${F}/func_mod/entryVars/element/value`,
    severity: 'error',
  },
  // Literals against what the entry variable expects
  {
    mistake: 'a number that is not one',
    // The source is valid and the text is not numeric, so this is a warning about the value and
    // not about the shape.
    make: (b) => (fn(b, 'func_wait').entryVars.delay = str('1 s')),
    pointer: `${F}/func_wait/entryVars/delay/value`,
    severity: 'warning',
  },
  {
    mistake: 'the text "true" where a flag is read',
    // The bundle passes the boolean true through `self`; here the same word is text.
    make: (b) => (fn(b, 'func_close').entryVars.close = str('true')),
    pointer: `${F}/func_close/entryVars/close/value`,
    severity: 'warning',
  },
  {
    mistake: 'a page transition written as text',
    // "page_two" is a real page, yet a transition has to be a record, so bare text is an error
    // even when the id is good.
    make: (b) => (fn(b, 'func_go').entryVars.pageTransition = str('page_two')),
    pointer: `${F}/func_go/entryVars/pageTransition/value`,
    severity: 'error',
  },
  {
    mistake: 'a literal page transition to a page that is not there',
    // Here the literal has the right shape, so the check goes on to the page id inside it.
    make: (b) =>
      (fn(b, 'func_go').entryVars.pageTransition = { source: 'self', value: { pageId: 'page_9' } }),
    pointer: `${F}/func_go/entryVars/pageTransition/value/pageId`,
    severity: 'error',
  },
  // Known traps
  {
    mistake: 'item template without a height',
    make: (b) => delete control(b, 2).listItemControlTemplate.style.height,
    pointer: `${P}/2/listItemControlTemplate/style/height`,
    severity: 'error',
  },
  {
    mistake: 'list modification without events',
    // Leaves `props` in place, so the modification still does something; the missing `events` key
    // alone brings the warning, placed on the modification as a whole.
    make: (b) => delete fn(b, 'func_fill').entryVars.listInstructions.subPath.modifications['c-item'].events,
    pointer: `${F}/func_fill/entryVars/listInstructions/subPath/modifications/c-item`,
    severity: 'warning',
  },
  {
    mistake: 'controls nested deeper than the drawing limit',
    // View n sits under n steps of `/controls/0`. With 201 nested views the first 200 are within
    // `MAX_DRAW_DEPTH`, and the innermost, at 201 steps, is the one reported.
    make: (b) => (bo(b).pages.page_two.controls = [deepViews(201)]),
    pointer: `/buildOrders/pages/page_two${'/controls/0'.repeat(201)}`,
    severity: 'error',
  },
  {
    mistake: 'entry-variable definitions deeper than their limit',
    // The innermost is a source the evaluator nests for too (only literals it reads without nesting).
    make: (b) => (fn(b, 'func_mod').entryVars.data = nested(256, { source: 'text', subPath: 'x' })),
    pointer: `${F}/func_mod/entryVars/data${'/subPath'.repeat(256)}`,
    severity: 'error',
  },
  {
    mistake: 'regular expression the safe engine refuses',
    // In the document this reads (a)\1, a backreference. JavaScript accepts it as a regular
    // expression, so it is a warning, unlike the unclosed group in the next row.
    make: (b) => (fn(b, 'func_re').entryVars.regex = str('(a)\\1')),
    pointer: `${F}/func_re/entryVars/regex/value`,
    severity: 'warning',
  },
  {
    mistake: 'regular expression that is not valid',
    // Added beside the good `regex` input, so the finding has to come from `basicRegex`. Its
    // opening bracket is not closed, which no JavaScript engine compiles.
    make: (b) => (fn(b, 'func_re').entryVars.basicRegex = str('([0-9]')),
    pointer: `${F}/func_re/entryVars/basicRegex/value`,
    severity: 'error',
  },
  {
    mistake: 'duplicate control ids',
    // The first `c-text` is on the main page; the finding goes to the later one, and `func_mod`,
    // which refers to that id, gets none.
    make: (b) => bo(b).pages.page_two.controls.push({ id: 'c-text', tag: 'text', name: 'Copy' }),
    pointer: '/buildOrders/pages/page_two/controls/0/id',
    severity: 'error',
  },
  {
    mistake: 'list control on no page',
    make: (b) => {
      // The box has a height so that the item-template row above does not fire here too. Replacing
      // the template also removes `c-item`, whose modification must stay without a finding.
      control(b, 2).listItemControlTemplate = {
        id: 'c-box',
        tag: 'View',
        name: 'Box',
        style: { height: px(90) },
        controls: [{ id: 'c-inner', tag: 'flatList', name: 'Inner' }],
      };
      // `c-inner` exists and is a list, but it lives inside an item template and not directly
      // among the controls of a page, hence a warning and not an error.
      fn(b, 'func_fill').entryVars.listInstructions.subPath.listControlId = 'c-inner';
    },
    pointer: `${F}/func_fill/entryVars/listInstructions/subPath/listControlId`,
    severity: 'warning',
  },
  {
    mistake: 'a field path in subAtribute',
    // The value "title" in the bundle is a single field name and passes; a dotted path is what
    // gets reported.
    make: (b) => {
      const modification = fn(b, 'func_fill').entryVars.listInstructions.subPath.modifications['c-item'];
      modification.props.text.subPath.subAtribute = 'author.name';
    },
    pointer: `${F}/func_fill/entryVars/listInstructions/subPath/modifications/c-item/props/text/subPath/subAtribute`,
    severity: 'warning',
  },
  {
    mistake: 'a text view whose text is a bare true',
    make: (b) => (control(b, 1).text = true),
    pointer: `${P}/1/text`,
    severity: 'warning',
  },
  {
    mistake: 'orderByField written as plain text',
    // The bundle writes this as a literal definition, `str('title')`; here the bare text stands
    // where a definition is expected.
    make: (b) => (fn(b, 'func_fill').entryVars.listInstructions.subPath.listOptions.orderByField = 'title'),
    pointer: `${F}/func_fill/entryVars/listInstructions/subPath/listOptions/orderByField`,
    severity: 'warning',
  },
];

describe('checkBundle', () => {
  // The baseline for the table: if the plain bundle had a finding, the rows below could not tell
  // it from the one their mistake causes.
  it('finds nothing in the bundle without mistakes', () => {
    expect(checkBundle(bundle())).toEqual([]);
  });

  it.each(MISTAKES)('$mistake: one $severity at its place', ({ make, pointer, severity }) => {
    const b = bundle();
    make(b);
    const findings = checkBundle(b);
    // Compares the whole list, so a second finding fails the row just as a missing or misplaced
    // one does.
    expect(findings.map((f) => [f.severity, f.pointer])).toEqual([[severity, pointer]]);
    expect(findings[0].message).not.toBe('');
  });

  // Reads the first finding, so each change has to cause its misspelling before anything else is
  // reported. The empty callback list in the second row avoids a reference finding.
  it.each([
    ['misspelled type', (b: J) => (fn(b, 'func_fill').function = 'pushCollectionDom'), 'pushCollectionDOM'],
    ['callback name', (b: J) => (fn(b, 'func_set').callback = { successProcess: [] }), 'sucessProcess'],
    ['source', (b: J) => (fn(b, 'func_mod').entryVars.element.source = 'element'), 'elements'],
    ['event type', (b: J) => (control(b, 0).events[0].type = 'onpress'), 'onPress'],
  ])('suggests the known name for a misspelt %s', (_, make, known) => {
    const b = bundle();
    make(b);
    expect(checkBundle(b)[0].suggestion).toBe(`Did you mean "${known}"?`);
  });

  it('says which page, control and function instance a finding belongs to', () => {
    const b = bundle();
    control(b, 0).events[0].type = 'onpress';
    fn(b, 'func_fill').function = 'pushCollectionDom';
    fn(b, 'func_fill').customName = 'Fill the books';
    // Relies on order: the finding on the page's control comes before the one on the function.
    // `customName` is set because the place shows it as the instance's name, and the type is shown
    // as misspelt.
    const [event, type] = checkBundle(b);
    expect(event.where).toEqual({
      page: { id: 'page_main', name: 'Main' },
      control: { id: 'c-button', name: 'Go' },
    });
    // Reached from the button's event through the read's success callback.
    expect(type.where).toEqual({
      page: { id: 'page_main', name: 'Main' },
      functionInstance: { id: 'func_fill', name: 'Fill the books', type: 'pushCollectionDom' },
    });
  });

  it('gives the findings of one page, control or function instance', () => {
    const b = bundle();
    control(b, 0).events[0].type = 'onpress';
    fn(b, 'func_mod').entryVars.data = 'Hello';
    // Two findings, one on the button and one on `func_mod`. Each filter must pick its own, while
    // the main page gets both.
    const findings = checkBundle(b);
    expect(findingsAt(findings, { controlId: 'c-button' }).map((f) => f.pointer)).toEqual([
      `${P}/0/events/0/type`,
    ]);
    expect(findingsAt(findings, { functionId: 'func_mod' }).map((f) => f.pointer)).toEqual([
      `${F}/func_mod/entryVars/data`,
    ]);
    // The modification runs from the list item's press, on the main page.
    expect(findingsAt(findings, { pageId: 'page_main' })).toHaveLength(2);
    // `func_go` opens page two, but navigating to a page does not make the findings of the first
    // page belong to it.
    expect(findingsAt(findings, { pageId: 'page_two' })).toEqual([]);
  });

  it('never throws, whatever it is given', () => {
    const cyclic: J = bundle();
    // The page becomes its own child, so a walk that follows children without a stop would not
    // end.
    cyclic.buildOrders.pages.page_two.controls.push(cyclic.buildOrders.pages.page_two);
    const shared: J = bundle();
    // One definition shared by a record of itself, twice: walked once, not 2^256 times.
    const loop: J = { source: 'objectOfEntryVars', subPath: {} };
    // Both keys lead back to the same object. Followed blindly, each level doubles the work, so a
    // depth limit alone would not keep the walk short.
    loop.subPath.a = loop;
    loop.subPath.b = loop;
    fn(shared, 'func_mod').entryVars.data = loop;
    const hostile: J = bundle();
    // Replaces `functions` with a property that throws when read. It is enumerable, so code that
    // lists the build orders meets it too.
    Object.defineProperty(hostile.buildOrders, 'functions', {
      enumerable: true,
      get() {
        throw new Error('no');
      },
    });
    // Names such as "constructor" and "toString" exist on every plain object and would be found by
    // a careless lookup. The `__proto__` case goes through `JSON.parse` because that makes it an
    // own key, while an object literal would set the prototype.
    const inputs: unknown[] = [
      undefined,
      null,
      0,
      'text',
      [],
      { buildOrders: [] },
      {
        projectId: 'p',
        appId: 'a',
        buildOrders: {
          pages: [null, 1],
          functions: { f: null, g: { function: 7, entryVars: [1], callback: 'x' } },
        },
      },
      JSON.parse(
        '{"projectId":"p","appId":"a","buildOrders":{"__proto__":{"x":1},"functions":{"__proto__":{"function":"constructor"}}}}',
      ),
      {
        projectId: 'p',
        appId: 'a',
        buildOrders: { pages: { p: { controls: [{ tag: 'toString', events: [{ type: 'constructor' }] }] } } },
      },
      cyclic,
      shared,
      hostile,
    ];
    for (const input of inputs) expect(() => checkBundle(input)).not.toThrow();
    // A failure inside the check becomes the last finding instead of an exception, so the caller
    // still gets a list.
    expect(checkBundle(hostile).at(-1)?.message).toMatch(/^The check stopped early/);
  });
});
