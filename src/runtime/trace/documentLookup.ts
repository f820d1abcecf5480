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
  const instance = functionsOf(root)?.[functionId];
  if (!isRecord(instance)) return undefined;
  return text(instance.customName) ?? text(instance.name);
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

type SecretsOf = (functionId: string, definition: unknown) => InstanceSecrets;
// One analysis per document functions map (a new document starts over).
const analyses = new WeakMap<object, SecretsOf>();

/** The secrets of a process's entry variables in the document the root runs. */
export function secretsOf(root: RootProcessor | undefined, process: Process): InstanceSecrets {
  const functions = functionsOf(root);
  const key: object = functions ?? analyses;
  let analysis = analyses.get(key);
  if (!analysis) {
    analysis = secretsOfDocument({ functions, isSecureControl: (id) => isSecureControl(root, id) });
    analyses.set(key, analysis);
  }
  return analysis(process.functionId, { function: process.type, entryVars: process.entryVarsDefinition });
}

/** A predicate over entry-variable names: hidden in this chain? */
export function hiddenIn(
  secrets: InstanceSecrets,
  secureEvent: boolean,
): ((name: string) => boolean) | undefined {
  if (secrets.hidden.size === 0 && !(secureEvent && secrets.readsEvent.size > 0)) return undefined;
  return (name) => secrets.hidden.has(name) || (secureEvent && secrets.readsEvent.has(name));
}
