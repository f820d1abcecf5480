import { describe, expect, it, vi } from 'vitest';
import { createRecordingDialogs } from '../platform/dialogs.recording';
import type { ValueMap } from '../runtime/types';
import { recordCall } from './__testing__/call';
import { APP_ID_REQUIRED_MESSAGE, storeApiBaseInputsForCurrentApp } from './appProcesses';
import { assembleRegistry, createFunctionDefinitions, notYetBuilt, type RegistryDeps } from './registry';

// The registry's contents, family by family, as the product defines them.
const EXPECTED_TYPES = `
  appProcess triggerAppProcess
  arithmetic arrayFromObject concat conditional isUndefined jsonStringify objectKeys randomNumber regexTest
  searchInObject switch uuidV1 globalFormatter iterateChildren
  forEach rangeIterator chronometer debounce setTimeOut setInterval stopSetInterval
  getDataDB setDataDB deleteDataDB setDataDbDirect
  getDataLocal setDataLocal deleteDataLocal deleteAllDataLocal setDataDbLocalDirect
  geoFireGet geoFireGetAll geoFireQuery geoFireRemove geoFireSet geoFireSetMultiple geoFireListenItem geocoding
  getDistance
  getAllUsers getAppUsers getDataFromOtherUser updateDataFromOtherUser setOtherUserCustomData setUserCustomData
  updateAuthInfo
  modifyDOM setPageValue setAppValue togglePageLoader toggleBottomMenu openSideMenu triggerEvent dismissKeyboard
  getScreenDimention
  pushWindow replaceWindow backSreen
  login loginWithGoogle loginWithFacebook logout signIn forgetPassword isLoggedIn changeMyPassword
  pushCollectionDOM generateSwiperContent
  apiModule sendPush pushNotificationRequestPermission
  sendAlert confirmationAlert inputDialog toastNotification
  getDeviceInfo makeCall vibration getLocation openURL openWhatsApp openGeoMap openCalendar getConnectionType
  basedOnCurrentOs readSMSAndroid share
  startRecordingAudio stopRecordingAudio showFileBrowser takePhoto takeVideo readQRCode readBarCode uploadFile
`
  .split(/\s+/)
  .filter(Boolean);

function makeDeps(overrides: Partial<RegistryDeps> = {}): RegistryDeps {
  const stored = new Map<string, ValueMap | undefined>();
  return {
    dialogs: createRecordingDialogs(),
    isDevelopment: false,
    getAppId: () => 'app_1',
    getApiBaseInputs: async (appId) => stored.get(appId) ?? {},
    setApiBaseInputs: async (appId, inputs) => {
      stored.set(appId, inputs);
    },
    ...overrides,
  };
}

describe('function registry', () => {
  it('holds exactly the 97 function types', () => {
    const registry = createFunctionDefinitions(makeDeps());
    expect(EXPECTED_TYPES).toHaveLength(97);
    expect(Object.keys(registry).sort()).toEqual([...EXPECTED_TYPES].sort());
    for (const name of EXPECTED_TYPES) expect(typeof registry[name]).toBe('function');
  });

  it('is one frozen map, not to be changed after start', () => {
    const registry = createFunctionDefinitions(makeDeps());
    expect(Object.isFrozen(registry)).toBe(true);
    expect(Object.hasOwn(registry, 'onComputeCallback')).toBe(false);
  });

  it('wires the value functions with the build services', () => {
    const dialogs = createRecordingDialogs();
    const registry = createFunctionDefinitions(makeDeps({ dialogs, random: () => 0 }));
    expect(registry.concat(recordCall({ value1: null, value2: 'x' }).call)).toBe('nullx');
    registry.arithmetic(recordCall({ a: 1, b: 0, operator: '/' }).call);
    expect(dialogs.current()).toMatchObject({ title: 'Aritmetic error:', message: 'Cannot divie by 0 [B]' });
    const random = recordCall({ min: 3, max: 9 });
    registry.randomNumber(random.call);
    expect(random.runs[0].outputs.func_self).toBe(3);
  });

  it('fills the types of families without a factory with the shared no-op', () => {
    const registry = assembleRegistry(makeDeps(), {});
    expect(Object.keys(registry)).toHaveLength(97);
    expect(Object.values(registry).every((implementation) => implementation === notYetBuilt)).toBe(true);
    const { call, runs } = recordCall({ pageId: 'page_1' });
    expect(registry.pushWindow(call)).toBeUndefined();
    expect(runs).toEqual([]);
  });

  it('hands every family the registry being built, complete by the time it runs', () => {
    let seen: Readonly<Record<string, unknown>> | undefined;
    const registry = assembleRegistry(makeDeps(), {
      loopsAndTimers: (_deps, built) => {
        seen = built;
        return { forEach: () => Object.keys(built).length };
      },
    });
    expect(seen).toBe(registry);
    expect(registry.forEach(recordCall({}).call)).toBe(97);
  });

  it('refuses a family that supplies a type of another family', () => {
    expect(() =>
      assembleRegistry(makeDeps(), { navigation: () => ({ pushWindow: notYetBuilt, concat: notYetBuilt }) }),
    ).toThrow('Function type concat does not belong to the navigation family');
  });
});

describe('API base inputs of app processes', () => {
  it('stores under the application id the store holds', async () => {
    const setApiBaseInputs = vi.fn(async () => {});
    await storeApiBaseInputsForCurrentApp({ getAppId: () => 'app_9', setApiBaseInputs })({ token: 't' });
    expect(setApiBaseInputs).toHaveBeenCalledWith('app_9', { token: 't' });
  });

  it.each([[undefined], [null], ['']])(
    'refuses when the store holds no application id (%j)',
    async (appId) => {
      const setApiBaseInputs = vi.fn(async () => {});
      const store = storeApiBaseInputsForCurrentApp({ getAppId: () => appId, setApiBaseInputs });
      await expect(store({ token: 't' })).rejects.toThrow(APP_ID_REQUIRED_MESSAGE);
      expect(APP_ID_REQUIRED_MESSAGE).toBe('TO USE AN APP PROCESS, AN APP ID IS REQUIRED');
      expect(setApiBaseInputs).not.toHaveBeenCalled();
    },
  );
});
