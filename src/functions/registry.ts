// The registry of function types: one plain map from type name to implementation, built once at start.
// Each family of types comes from its own file as a factory over the services it needs; the families
// whose files do not exist yet are filled with one shared no-op so that their instances still build.
import { createDatabaseFunctions } from './databaseFunctions';
import { createLocalDataFunctions } from './localDataFunctions';
import type { FunctionDefinitions, FunctionImplementation } from '../runtime/types';
import { createAppProcessFunctions } from './appProcesses';
import { createControlFunctions } from './controls';
import { type FamilyFactory, notYetBuilt, type RegistryDeps } from './deps';
import { createDialogFunctions } from './dialogs';
import { FUNCTION_FAMILIES, type FunctionFamily } from './families';
import { lazyFamily } from './lazyFamily';
import { loopFunctions } from './loops';
import { createNavigationFunctions } from './navigation';
import { createTimerFunctions } from './timers';
import { createValueFunctions } from './values';

export type { FamilyFactory, RegistryDeps } from './deps';
export { notYetBuilt } from './deps';

// A family without an entry here is still to be supplied by its own file (device); until then its types run
// as `notYetBuilt`.
const FAMILY_FACTORIES: Partial<Record<FunctionFamily, FamilyFactory>> = {
  appProcesses: createAppProcessFunctions,
  values: (deps) => createValueFunctions(deps),
  controls: (deps) => createControlFunctions({ ...deps, isRenderer: deps.isDevelopment }),
  navigation: createNavigationFunctions,
  dialogs: createDialogFunctions,
  loopsAndTimers: (deps) => ({ ...loopFunctions, ...createTimerFunctions(deps) }),
  database: createDatabaseFunctions,
  localData: createLocalDataFunctions,
  // Families that applications often do without load on first use (see lazyFamily.ts).
  lists: lazyFamily('lists', async () => {
    const { createListFunctions } = await import('./lists');
    return (deps) =>
      createListFunctions({
        dialogs: deps.dialogs,
        logger: deps.developerLog
          ? { warn: (message, ...details) => deps.developerLog?.(message, details[0]) }
          : undefined,
      });
  }),
  authentication: lazyFamily(
    'authentication',
    async () => (await import('./authentication')).createAuthenticationFunctions,
  ),
  users: lazyFamily('users', async () => (await import('./members')).createMemberFunctions),
  geo: lazyFamily('geo', async () => (await import('./geo')).createGeoFunctions),
  deviceLinks: lazyFamily(
    'deviceLinks',
    async () => (await import('./deviceLinks')).createDeviceLinksFunctions,
  ),
  deviceMedia: lazyFamily(
    'deviceMedia',
    async () => (await import('./deviceMedia')).createDeviceMediaFunctions,
  ),
  backend: lazyFamily('backend', async () => (await import('./backend')).createBackendFunctions),
};

/** Builds the registry from the given family factories; each family may supply only its own names. */
export function assembleRegistry(
  deps: RegistryDeps,
  factories: Partial<Record<FunctionFamily, FamilyFactory>>,
): FunctionDefinitions {
  const registry: Record<string, FunctionImplementation> = {};
  // Factories receive the map being built; "appProcess" and "forEach" read it only when they run,
  // by which time every type is in it.
  for (const [family, names] of Object.entries(FUNCTION_FAMILIES) as [FunctionFamily, readonly string[]][]) {
    const supplied = factories[family]?.(deps, registry) ?? {};
    for (const name of Object.keys(supplied)) {
      if (!names.includes(name))
        throw new Error(`Function type ${name} does not belong to the ${family} family`);
    }
    for (const name of names) {
      if (Object.hasOwn(registry, name)) throw new Error(`Function type ${name} is registered twice`);
      registry[name] = supplied[name] ?? notYetBuilt;
    }
  }
  return Object.freeze(registry);
}

/** The registry of every function type, with the services of this build. */
export function createFunctionDefinitions(deps: RegistryDeps): FunctionDefinitions {
  return assembleRegistry(deps, FAMILY_FACTORIES);
}
