// What the trace and the failure reports read of the running document: names of instances, pages and
// controls, and which entry variables are secrets. Read at the moment of recording.
import type { Process, RootProcessor } from '../types';
import { isSecureRecord } from '../../definition/secrets';
import { type InstanceSecrets, secretsOfDocument } from './secrets';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

function functionsOf(root: RootProcessor | undefined): Record<string, unknown> | undefined {
  const functions = root?.getBuildOrders?.()?.functions;
  return isRecord(functions) ? functions : undefined;
}

/** The designer's name of an instance: its custom name, else its type's display name. */
export function instanceName(root: RootProcessor | undefined, functionId: string): string | undefined {
  return documentLookupOf(root).nameOf(functionId);
}

/** The id of the page on top of the router. */
export function currentPage(root: RootProcessor | undefined): string | undefined {
  const stack = root?.routerHandler?.stack;
  return stack && stack.length > 0 ? stack[stack.length - 1]?.pageId : undefined;
}

export function pageName(root: RootProcessor | undefined, pageId: string | undefined): string | undefined {
  if (pageId === undefined) return undefined;
  const pages = root?.getBuildOrders?.()?.pages as Record<string, unknown> | undefined;
  const page = isRecord(pages) ? pages[pageId] : undefined;
  return isRecord(page) ? text(page.name) : undefined;
}

export function controlOf(
  root: RootProcessor | undefined,
  controlId: string,
): Record<string, unknown> | undefined {
  try {
    const control = root?.getControlById?.(controlId);
    return isRecord(control) ? control : undefined;
  } catch {
    return undefined;
  }
}

export function controlName(
  root: RootProcessor | undefined,
  controlId: string | undefined,
): string | undefined {
  if (controlId === undefined) return undefined;
  return text(controlOf(root, controlId)?.name);
}

export function isSecureControl(root: RootProcessor | undefined, controlId: string | undefined): boolean {
  return controlId !== undefined && isSecureRecord(controlOf(root, controlId));
}

/** What the trace reads of one version of the document, worked out once per instance. */
export interface DocumentLookup {
  nameOf(functionId: string): string | undefined;
  secretsOf(process: Process): InstanceSecrets;
}

// One lookup per document functions map (a new document starts over).
const lookups = new WeakMap<object, DocumentLookup>();
const NO_FUNCTIONS = {};

export function documentLookupOf(root: RootProcessor | undefined): DocumentLookup {
  const functions = functionsOf(root);
  const key: object = functions ?? NO_FUNCTIONS;
  let lookup = lookups.get(key);
  if (lookup) return lookup;
  const analysis = secretsOfDocument({ functions, isSecureControl: (id) => isSecureControl(root, id) });
  const names = new Map<string, string | undefined>();
  const secrets = new WeakMap<Process, InstanceSecrets>();
  lookup = {
    nameOf(functionId) {
      if (names.has(functionId)) return names.get(functionId);
      const instance = functions?.[functionId];
      const name = isRecord(instance) ? (text(instance.customName) ?? text(instance.name)) : undefined;
      names.set(functionId, name);
      return name;
    },
    secretsOf(process) {
      let known = secrets.get(process);
      if (!known) {
        known = analysis(process.functionId, {
          function: process.type,
          entryVars: process.entryVarsDefinition,
        });
        secrets.set(process, known);
      }
      return known;
    },
  };
  lookups.set(key, lookup);
  return lookup;
}

/** The secrets of a process's entry variables in the document the root runs. */
export function secretsOf(root: RootProcessor | undefined, process: Process): InstanceSecrets {
  return documentLookupOf(root).secretsOf(process);
}

/** A predicate over entry-variable names: hidden in this chain? */
export function hiddenIn(
  secrets: InstanceSecrets,
  secureEvent: boolean,
): ((name: string) => boolean) | undefined {
  if (secrets.hidden.size === 0 && !(secureEvent && secrets.readsEvent.size > 0)) return undefined;
  return (name) => secrets.hidden.has(name) || (secureEvent && secrets.readsEvent.has(name));
}
