// A family of function types as the registry holds it when the family is loaded on first use: each
// type loads the family's module (and the libraries it brings) the first time one of them runs, so
// that applications that never call it do not carry it at start-up. Once loaded, calls go straight
// through, as if the family had been there all along; a start-up that knows which types its document
// uses asks for them early (`preloadFunctionTypes`). A failure to load ends that chain like any
// escaping error, and the next call asks again.
import type { FunctionDefinitions, FunctionImplementation } from '../runtime/types';
import type { FamilyFactory } from './deps';
import { FUNCTION_FAMILIES, type FunctionFamily } from './families';

type Implementations = Partial<Record<string, FunctionImplementation>>;
type Preloadable = FunctionImplementation & { preload?: () => Promise<unknown> };

export function lazyFamily(family: FunctionFamily, load: () => Promise<FamilyFactory>): FamilyFactory {
  // The family's code, once here, serves every registry built after (no waiting at all there).
  let factory: FamilyFactory | undefined;
  let loading: Promise<FamilyFactory> | undefined;
  const loadFactory = () => {
    loading ??= load().then(
      (loaded) => {
        factory = loaded;
        return loaded;
      },
      (error) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return (deps, registry) => {
    let ready: Implementations | undefined = factory?.(deps, registry);
    const preload = async () => {
      const loaded = await loadFactory();
      ready ??= loaded(deps, registry);
      return ready;
    };
    return Object.fromEntries(
      FUNCTION_FAMILIES[family].map((name): [string, FunctionImplementation] => {
        const implementation: Preloadable = (call) => {
          if (ready) return ready[name]?.(call);
          return preload().then((loaded) => loaded[name]?.(call));
        };
        implementation.preload = preload;
        return [name, implementation];
      }),
    );
  };
}

/** The function types a document's programs use (instances and app-process bodies). */
export function functionTypesOf(buildOrders: unknown): Set<string> {
  const types = new Set<string>();
  const orders = (buildOrders ?? {}) as { functions?: unknown; appProcesses?: unknown };
  const stack: unknown[] = [orders.functions, orders.appProcesses];
  while (stack.length > 0) {
    const node = stack.pop();
    if (!node || typeof node !== 'object') continue;
    for (const [key, value] of Object.entries(node)) {
      if (key === 'function' && typeof value === 'string') types.add(value);
      else if (value && typeof value === 'object') stack.push(value);
    }
  }
  return types;
}

/**
 * Asks for the code of the families behind these types; resolves true once it is all here, false
 * when some could not be fetched (a later call or use asks again).
 */
export function preloadFunctionTypes(
  registry: FunctionDefinitions,
  types: Iterable<string>,
): Promise<boolean> {
  const loads = new Set<Promise<boolean>>();
  for (const type of types) {
    const implementation = Object.hasOwn(registry, type) ? (registry[type] as Preloadable) : undefined;
    if (implementation?.preload)
      loads.add(
        implementation.preload().then(
          () => true,
          () => false,
        ),
      );
  }
  return Promise.all(loads).then((arrived) => arrived.every(Boolean));
}
