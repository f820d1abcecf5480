import { beforeAll, describe, expect, it } from 'vitest';
import { useEmbeddedBackend } from '../../../backend/testing';
import { createDatabaseCore } from '../../data/databaseCore';
import type { BuildOrdersShape } from '../../definition/buildOrders';
import { createPersistence, dbCacheKey, localStorageKey } from '../../definition/persistence';
import { createApplicationStore } from '../../definition/store/createStore';
import { createFunctionDefinitions } from '../../functions/registry';
import { createStaticAuth } from '../../platform/auth.static';
import type { DatabaseClient, DbReference } from '../../platform/database';
import { createDatabaseClientFromSdk } from '../../platform/database.firebase';
import { createRecordingDialogs } from '../../platform/dialogs.recording';
import type { KeyValueStore } from '../../platform/keyValue';
import { createMemoryKeyValueStore } from '../../platform/keyValue.memory';
import { executeProcesses } from '../../runtime/engine/executeProcesses';
import type { Process, Processor } from '../../runtime/types';
import { createUnavailableAudioRecorder } from './audioRecorder';
import { BOOT_MARKS } from '../../platform/startupMarks';
import {
  type BootStep,
  createProcessorBooter,
  type ProcessorBootServices,
  startableBoot,
} from './bootProcessor';
import {
  createPaymentModule,
  createSdkSettingsClient,
  PAYMENT_SDK_ID,
  type SdkSettingsClient,
} from './sdkSettings';

const backend = useEmbeddedBackend();
let client: DatabaseClient;

beforeAll(async () => {
  const { db } = await backend.connectTestApp();
  client = createDatabaseClientFromSdk(db);
});

const PROJECT = 'proj_boot';
let appCount = 0;

/** A reference whose reads note when they start and when they have finished. */
function spiedReference(reference: DbReference, log: string[]): DbReference {
  return {
    ...reference,
    child: (path) => spiedReference(reference.child(path), log),
    get: async () => {
      log.push(`start read ${reference.path}`);
      const snapshot = await reference.get();
      log.push(`end read ${reference.path}`);
      return snapshot;
    },
  };
}

function spiedKeyValue(store: KeyValueStore, log: string[]): KeyValueStore {
  return {
    getItem: async (key) => {
      log.push(`start kv ${key}`);
      const text = await store.getItem(key);
      log.push(`end kv ${key}`);
      return text;
    },
    setItem: (key, text) => store.setItem(key, text),
    removeItem: (key) => store.removeItem(key),
  };
}

function makeBoot(options: {
  appId: string;
  log: string[];
  keyValue?: KeyValueStore;
  sdkSettings?: SdkSettingsClient;
  signedIn?: boolean;
  sdkSettingsTimeoutMs?: number;
}) {
  const { appId, log } = options;
  const database: DatabaseClient = { ref: (path) => spiedReference(client.ref(path), log) };
  const keyValue = spiedKeyValue(options.keyValue ?? createMemoryKeyValueStore(), log);
  const persistence = createPersistence(keyValue);
  const store = createApplicationStore({
    projectId: PROJECT,
    appId,
    buildOrders: { pages: {} } as BuildOrdersShape,
    commitLocalStorage: persistence.commitLocalStorage,
    commitDbCache: persistence.commitDbCache,
  });
  const auth = createStaticAuth(options.signedIn ? { uid: `uid_${appId}`, email: 'ada@example.com' } : null);
  const payment = createPaymentModule();
  const problems: { step: BootStep; error: unknown }[] = [];
  const chainProblems: unknown[] = [];
  const services: ProcessorBootServices = {
    store,
    database,
    auth,
    functionDefinitions: createFunctionDefinitions({
      dialogs: createRecordingDialogs(),
      isDevelopment: false,
      getAppId: () => appId,
      getApiBaseInputs: persistence.getApiBaseInputs,
      setApiBaseInputs: persistence.setApiBaseInputs,
    }),
    platformOS: 'web',
    createDatabaseCore: (db, getDbCache) => {
      log.push('databaseCore');
      return createDatabaseCore(db, getDbCache);
    },
    audioRecorderCoreBuilder: () => {
      log.push('audioRecorder');
      return createUnavailableAudioRecorder();
    },
    sdkSettings: options.sdkSettings ?? createSdkSettingsClient(database),
    payment,
    persistence,
    sdkSettingsTimeoutMs: options.sdkSettingsTimeoutMs,
    onBootProblem: (step, error) => problems.push({ step, error }),
    onChainProblem: (error) => chainProblems.push(error),
  };
  return { boot: createProcessorBooter(services), store, payment, problems, chainProblems };
}

/** The boot steps in the order the log shows them, each run of entries of one step counted once. */
function stepsOf(log: string[], appId: string): string[] {
  const stepOf = (entry: string) => {
    if (entry.includes('appExternalSdkSettings')) return 'sdkSettings';
    if (entry.includes('/members/') || entry.includes('read users/')) return 'userInfo';
    if (entry.endsWith(dbCacheKey(appId))) return 'dbCache';
    if (entry.endsWith(localStorageKey(appId))) return 'localStorage';
    return entry;
  };
  const steps: string[] = [];
  for (const entry of log) {
    const step = stepOf(entry);
    if (steps.at(-1) !== step) steps.push(step);
  }
  return steps;
}

const nextAppId = () => `app_boot_${++appCount}`;

describe('processor creation and boot', () => {
  it('marks each step on the performance timeline as it finishes, in boot order', async () => {
    const appId = nextAppId();
    const { boot } = makeBoot({ appId, log: [] });
    const since = performance.now();
    await boot(PROJECT, appId);
    const names = Object.values(BOOT_MARKS);
    const marks = performance
      .getEntriesByType('mark')
      .filter((mark) => mark.startTime >= since && names.includes(mark.name as (typeof names)[number]))
      .map((mark) => mark.name);
    expect(marks).toEqual([
      BOOT_MARKS.processorCreated,
      BOOT_MARKS.sdkSettings,
      BOOT_MARKS.userInfo,
      BOOT_MARKS.dbCache,
      BOOT_MARKS.localStorage,
    ]);
  });

  it('runs the steps in order, each finishing before the next begins, and puts their results in place', async () => {
    const appId = nextAppId();
    const uid = `uid_${appId}`;
    await client
      .ref(`appExternalSdkSettings/${appId}`)
      .set({ [PAYMENT_SDK_ID]: { enabled: true, sdkKey: 'tok-1' } });
    await client.ref(`users/${uid}`).set({ name: 'Ada' });
    const keyValue = createMemoryKeyValueStore({
      [dbCacheKey(appId)]: JSON.stringify({ data: { books: { b1: 'Dune' } }, paths: { books: 5 } }),
      [localStorageKey(appId)]: JSON.stringify({ cart: { count: 2 } }),
    });
    const log: string[] = [];
    const { boot, store, payment, problems } = makeBoot({ appId, log, keyValue, signedIn: true });

    const processor = await boot(PROJECT, appId);

    expect(stepsOf(log, appId)).toEqual([
      'databaseCore',
      'audioRecorder',
      'sdkSettings',
      'userInfo',
      'dbCache',
      'localStorage',
    ]);
    // Every read of a step had finished before the next step started.
    expect(log.at(-1)).toBe(`end kv ${localStorageKey(appId)}`);
    expect(problems).toEqual([]);
    expect(payment.accessToken).toBe('tok-1');
    expect(processor.root.databaseCore).toBeDefined();
    expect(processor.root.audioRecorderCore).toBeDefined();
    expect(processor.root.userInfo?.name).toBe('Ada');
    expect(processor.root.userInfo?.email).toBe('ada@example.com');
    const state = store.getState().application;
    expect(state.dbCache?.data).toEqual({ books: { b1: 'Dune' } });
    expect(state.localStorage.data).toEqual({ cart: { count: 2 } });
    processor.destroy();
  });

  it.each([
    ['a disabled payment entry', { [PAYMENT_SDK_ID]: { enabled: false, sdkKey: 'tok-x' } }],
    ['no payment entry', { sdk_other: { enabled: true, sdkKey: 'tok-x' } }],
    ['no settings at all', null],
  ])('keeps no access token with %s', async (_case, settings) => {
    const appId = nextAppId();
    if (settings) await client.ref(`appExternalSdkSettings/${appId}`).set(settings);
    const { boot, payment, problems } = makeBoot({ appId, log: [] });
    (await boot(PROJECT, appId)).destroy();
    expect(payment.accessToken).toBeUndefined();
    expect(problems).toEqual([]);
  });

  it.each([
    ['fail', { getSettings: () => Promise.reject(new Error('permission_denied')) }],
    ['never answer', { getSettings: () => new Promise<undefined>(() => {}) }],
  ])('goes on without the SDK settings when they %s', async (_case, sdkSettings) => {
    const appId = nextAppId();
    const log: string[] = [];
    const { boot, problems } = makeBoot({
      appId,
      log,
      sdkSettings,
      sdkSettingsTimeoutMs: 30,
      signedIn: true,
    });
    (await boot(PROJECT, appId)).destroy();
    expect(problems.map((problem) => problem.step)).toEqual(['sdkSettings']);
    expect(stepsOf(log, appId).slice(-2)).toEqual(['dbCache', 'localStorage']);
  });

  it('takes a refused settings read at a signed-out start as the expected answer: no problem reported', async () => {
    const appId = nextAppId();
    const sdkSettings = { getSettings: () => Promise.reject(new Error('permission_denied')) };
    const { boot, problems, payment } = makeBoot({ appId, log: [], sdkSettings });
    (await boot(PROJECT, appId)).destroy();
    expect([problems, payment.accessToken]).toEqual([[], undefined]);
  });

  it('still yields the processor when the device store cannot be read, with empty local data', async () => {
    const appId = nextAppId();
    const broken: KeyValueStore = {
      getItem: () => Promise.reject(new Error('IndexedDB is not available')),
      setItem: async () => {},
      removeItem: async () => {},
    };
    const { boot, store, problems } = makeBoot({ appId, log: [], keyValue: broken });
    const processor = await boot(PROJECT, appId);
    expect(problems.map((problem) => problem.step)).toEqual(['dbCache', 'localStorage']);
    expect(store.getState().application.localStorage.data).toBeUndefined();
    processor.destroy();
  });

  it('reports each error that ends a chain once, also when it ends the chains waiting on it', async () => {
    const appId = nextAppId();
    const { boot, chainProblems } = makeBoot({ appId, log: [] });
    const processor = await boot(PROJECT, appId);
    const step = (functionId: string, call: Process['call']): Process => ({
      functionId,
      type: 'test',
      callbacksDefinition: null,
      callbacks: {},
      entryVarsDefinition: {},
      moduleDefinition: undefined,
      extraFunctionDefinitions: {},
      call,
    });
    const broken = new Error('Your property is not a valid path');
    const failing = step('func_fail', () => {
      throw broken;
    });
    // The outer chain waits on a callback chain that fails, so the one error ends both.
    const waiting = step('func_wait', (call) => call.executeProcesses([failing], {}));
    const run = executeProcesses({ projectId: PROJECT, appId, processor });

    await run([step('func_ok', () => 'fine')]);
    expect(chainProblems).toEqual([]);
    await expect(run([waiting])).rejects.toBe(broken);
    expect(chainProblems).toEqual([broken]);
    processor.destroy();
  });
});

describe('a boot started early', () => {
  function booter() {
    const boots: { ids: string; destroyed: boolean }[] = [];
    const boot = async (projectId: string, appId: string) => {
      const record = { ids: `${projectId}/${appId}`, destroyed: false };
      boots.push(record);
      return {
        destroy: () => {
          record.destroyed = true;
        },
      } as unknown as Processor;
    };
    return { boots, startable: startableBoot(boot) };
  }

  it('is taken by the first ask for the same ids; later asks boot anew', async () => {
    const { boots, startable } = booter();
    startable.startEarly('p', 'a');
    expect(boots).toHaveLength(1);
    const first = await startable('p', 'a');
    expect(boots).toHaveLength(1);
    const second = await startable('p', 'a');
    expect(boots).toHaveLength(2);
    expect(second).not.toBe(first);
  });

  it('is destroyed when other ids are asked for first', async () => {
    const { boots, startable } = booter();
    startable.startEarly('p', 'a');
    await startable('p', 'other');
    await Promise.resolve();
    expect(boots.map((b) => [b.ids, b.destroyed])).toEqual([
      ['p/a', true],
      ['p/other', false],
    ]);
  });
});
