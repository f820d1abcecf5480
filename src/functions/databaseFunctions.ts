// Function types that read, write and delete the application's data through the database core. They
// check their entry variables, call the core and continue through callbacks; none waits for them.
import { isRecord, isTruthy, toText } from '../definition/values';
import { startCallback, startUnchanged, startWithOwnOutput } from './callbacks';
import { isValidNumber, toInteger } from './numbers';
import type { FunctionCall, FunctionImplementation } from '../runtime/types';
import type { CoreSnapshot, DatabaseCoreApi, SetRenderDbCache } from '../data/databaseCore';
import { assignOwn } from '../data/databaseCore/tree';
import { toDbPath } from './toDbPath';

export interface DatabaseFunctionDeps {
  /** The build's renderer flag: selects the development data root. */
  isDevelopment: boolean;
}

export const ORDER_BY_REQUIRED = 'orderBy is required when the filter is in use';
export const UPDATES_NOT_A_LIST = 'Update instructions should be an array';
export const WRONG_PATHS_PREFIX =
  'Paths must not have undefined, null or empty values. These paths are wrong: \n ';
export const NOTHING_TO_UPDATE = 'No information to update';

const queryValue = (value: unknown): string | number | undefined =>
  typeof value === 'string' || isValidNumber(value) ? value : undefined;

// Bounds may also be booleans, which the database orders before numbers.
const boundValue = (value: unknown): string | number | boolean | undefined =>
  typeof value === 'boolean' ? value : queryValue(value);

function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (Array.isArray(value)) return value.length === 0;
  return isRecord(value) && Object.keys(value).length === 0;
}

const isValidSegment = (segment: unknown): boolean =>
  (typeof segment === 'string' && segment !== '') || isValidNumber(segment);

function coreOf(call: FunctionCall): DatabaseCoreApi | undefined {
  return call.processor?.root?.databaseCore as DatabaseCoreApi | undefined;
}

function cacheSetterOf(call: FunctionCall): SetRenderDbCache {
  const root = call.processor.root;
  return (cache) => root.updateRendererDbCache(cache);
}

/** Calls `report` the first time only. */
function once(report: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    report();
  };
}

export function createDatabaseFunctions(deps: DatabaseFunctionDeps): Record<string, FunctionImplementation> {
  const { isDevelopment } = deps;

  const getDataDB: FunctionImplementation = (call) => {
    const { entryVars } = call;
    const filter = queryValue(entryVars.filter);
    const startAt = boundValue(entryVars.startAt);
    const endAt = boundValue(entryVars.endAt);
    const orderBy = typeof entryVars.orderBy === 'string' ? entryVars.orderBy : undefined;
    // A filter (even the empty text) needs a field to compare; an empty orderBy is a text all the same,
    // and the core then ignores both.
    if (filter !== undefined && orderBy === undefined) {
      startWithOwnOutput(call, 'errorProcess', ORDER_BY_REQUIRED);
      startWithOwnOutput(call, 'onEnd', undefined);
      return;
    }
    let path: string;
    try {
      path = toDbPath(entryVars.pathOnDb);
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', (error as Error).message);
      return;
    }
    let timeToRefresh: number | undefined;
    try {
      timeToRefresh = toInteger(entryVars.timeToRefresh);
    } catch {
      timeToRefresh = undefined;
    }
    const core = coreOf(call);
    if (!core) return;
    let ended = false;
    core.read({
      path,
      timeToRefresh,
      isRealTime: isTruthy(entryVars.isRealTime),
      filter,
      orderBy,
      startAt,
      endAt,
      limitToFirst: entryVars.limitToFirst,
      limitToLast: entryVars.limitToLast,
      projectId: call.projectId,
      isDevelopment,
      setRenderDbCache: cacheSetterOf(call),
      listener: (snapshot: CoreSnapshot) => {
        const value = snapshot.val();
        startWithOwnOutput(call, isEmptyValue(value) ? 'onNoData' : 'successProcess', value);
        // Only the first delivery ends the read; live updates keep running the data callbacks.
        if (ended) return;
        ended = true;
        startWithOwnOutput(call, 'onEnd', value);
      },
    });
  };

  const setDataDB: FunctionImplementation = (call) => {
    const { updates } = call.entryVars;
    const fail = (message: string) => {
      startWithOwnOutput(call, 'errorProcess', message);
      startUnchanged(call, 'onEnd');
    };
    if (!Array.isArray(updates)) return fail(UPDATES_NOT_A_LIST);
    for (const instruction of updates) {
      if (!Array.isArray(instruction)) throw new Error(`Invalid updateInstruction ${toText(instruction)}`);
    }
    const wrong: string[] = [];
    const paths: Record<string, unknown> = {};
    for (const instruction of updates as unknown[][]) {
      const segments = instruction.slice(0, -1);
      if (segments.length === 0 || !segments.every(isValidSegment)) {
        wrong.push(segments.map((segment) => `/${toText(segment)}`).join(''));
        continue;
      }
      const path = segments.map((segment) => toText(segment)).join('/');
      // A later instruction for the same path replaces the earlier one.
      if (Object.hasOwn(paths, path)) delete paths[path];
      assignOwn(paths, path, instruction[instruction.length - 1]);
    }
    if (wrong.length > 0) return fail(WRONG_PATHS_PREFIX + wrong.join('\n'));
    if (Object.keys(paths).length === 0) return fail(NOTHING_TO_UPDATE);
    const core = coreOf(call);
    if (!core) return;
    const end = once(() => startUnchanged(call, 'onEnd'));
    core.write({
      updates: paths,
      shouldUpdateDbCache: isTruthy(call.entryVars.shouldUpdateDbCache),
      projectId: call.projectId,
      isDevelopment,
      setRenderDbCache: cacheSetterOf(call),
      listener: (error) => {
        if (error !== undefined) startWithOwnOutput(call, 'errorProcess', error);
        else startUnchanged(call, 'sucessProcess');
        end();
      },
    });
  };

  const deleteDataDB: FunctionImplementation = (call) => {
    let path: string;
    try {
      path = toDbPath(call.entryVars.updates);
    } catch (error) {
      startWithOwnOutput(call, 'errorProcess', (error as Error).message);
      return;
    }
    const core = coreOf(call);
    if (!core) return;
    core.delete({
      path,
      shouldUpdateDbCache: isTruthy(call.entryVars.shouldUpdateDbCache),
      projectId: call.projectId,
      isDevelopment,
      setRenderDbCache: cacheSetterOf(call),
      listener: (succeeded) => startUnchanged(call, succeeded ? 'sucessProcess' : 'errorProcess'),
    });
  };

  const setDataDbDirect: FunctionImplementation = (call) => {
    const { path, data } = call.entryVars;
    // An empty path would replace the whole data tree of the application.
    if (data === undefined || typeof path !== 'string' || path === '') {
      startCallback(call, 'onNoData', { ...call.lastFunctionsOutputs });
      return;
    }
    const core = coreOf(call);
    if (!core) return;
    const updates: Record<string, unknown> = {};
    assignOwn(updates, path, data);
    core.write({
      updates,
      shouldUpdateDbCache: isTruthy(call.entryVars.shouldUpdateDbCache),
      projectId: call.projectId,
      isDevelopment,
      setRenderDbCache: cacheSetterOf(call),
      listener: (error) => {
        if (error === undefined) startWithOwnOutput(call, 'success', data);
        else startUnchanged(call, 'error');
      },
    });
  };

  return { getDataDB, setDataDB, deleteDataDB, setDataDbDirect };
}
