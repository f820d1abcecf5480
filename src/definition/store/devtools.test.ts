import { describe, expect, it } from 'vitest';
import type { BuildOrdersShape } from '../buildOrders';
import {
  UPDATE_APPLICATION_CONTROL_BY_ID,
  UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
} from './actionTypes';
import { createApplicationStore } from './createStore';
import { actionForDevtools, devtoolsEnhancer, stateForDevtools } from './devtools';

const SECRET = 'typed-secret';
const document = {
  pages: {
    page_1: {
      id: 'page_1',
      tag: 'page',
      controls: [
        { id: 'pw', tag: 'ionitem', 'secure-text-entry': true, value: SECRET },
        { id: 'name', tag: 'ionitem', value: 'Ada' },
      ],
    },
  },
} as unknown as BuildOrdersShape;

const storeOf = () => createApplicationStore({ projectId: 'proj_t', appId: 'app_t', buildOrders: document });

describe('the store as the developer tools see it', () => {
  it('summarises the control index and hides what secure fields hold, leaving the rest', () => {
    const state = stateForDevtools(storeOf().getState()) as any;
    expect(state.application.flattedControls).toBe('‹control index: 3 entries›');
    const [pw, name] = state.application.buildOrders.pages.page_1.controls;
    expect(pw).toMatchObject({ id: 'pw', value: '[hidden]' });
    expect(name).toBe(document.pages?.page_1.controls?.[1]);
    expect(JSON.stringify(state)).not.toContain(SECRET);
  });

  it.each([
    [
      'the value typed into a secure field',
      UPDATE_APPLICATION_CONTROL_BY_ID,
      { control: { id: 'pw' }, dataToUpdate: { value: SECRET } },
    ],
    [
      'a property written into a secure field',
      UPDATE_APPLICATION_CONTROL_PROP_BY_PATH_IF_EXIST,
      { controlId: 'pw', propPath: ['value'], value: SECRET },
    ],
    [
      'a secure control record carried by an action',
      'SET_APPLICATION_LIST',
      { controls: [{ id: 'x', 'secure-text-entry': true, value: SECRET }] },
    ],
  ])('hides %s in the action', (_what, type, payload) => {
    const shown = actionForDevtools({ type, payload }, storeOf().getState());
    expect(JSON.stringify(shown)).not.toContain(SECRET);
    expect(shown.type).toBe(type);
  });

  it('leaves other actions as they are', () => {
    const action = {
      type: UPDATE_APPLICATION_CONTROL_BY_ID,
      payload: { control: { id: 'name' }, dataToUpdate: { value: 'Bo' } },
    };
    expect(actionForDevtools(action, storeOf().getState())).toBe(action);
  });

  it('connects a store through the extension, which then sees every action', () => {
    const seen: unknown[] = [];
    const extension =
      (options: Record<string, unknown> = {}) =>
      (createStore: any) =>
      (reducer: any, preloaded: any) => {
        const store = createStore(reducer, preloaded);
        return {
          ...store,
          dispatch: (action: any) => {
            seen.push((options.actionSanitizer as (a: unknown) => unknown)(action));
            return store.dispatch(action);
          },
        };
      };
    let current: ReturnType<typeof storeOf> | undefined;
    const store = createApplicationStore({
      projectId: 'proj_t',
      appId: 'app_t',
      buildOrders: document,
      enhancer: devtoolsEnhancer(extension, 'app_t', () => current?.getState()),
    });
    current = store;
    store.senders.updateApplicationControlById({
      control: { id: 'pw' },
      dataToUpdate: { value: 'other-secret' },
    } as never);
    expect(JSON.stringify(seen)).not.toContain('other-secret');
    expect(seen).toHaveLength(1);
  });
});
