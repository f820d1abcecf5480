// The geo family as the registry holds it: each type loads the family (and the geohash library)
// the first time one of them runs, so that applications without locations do not carry it at start.
import type { FunctionImplementation } from '../runtime/types';
import type { RegistryDeps } from './deps';
import { FUNCTION_FAMILIES } from './families';

export function createLazyGeoFunctions(deps: RegistryDeps): Record<string, FunctionImplementation> {
  let loaded: Promise<Record<string, FunctionImplementation>> | undefined;
  const load = () => {
    loaded ??= import('./geo').then((geo) => geo.createGeoFunctions(deps));
    return loaded;
  };
  return Object.fromEntries(
    FUNCTION_FAMILIES.geo.map((name): [string, FunctionImplementation] => [
      name,
      async (call) => (await load())[name](call),
    ]),
  );
}
