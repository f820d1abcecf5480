// Which entry variables of a function instance the trace and the error reports must never record:
// those whose definition reads a field marked `secure-text-entry` (directly, nested in another
// definition, through a computed value's program, or through the output of an earlier function that
// read one) and the passwords given to the sign-in functions. Worked out from the definitions, once
// per instance and document.
export { isSecureRecord } from '../../definition/secrets';

/** Entry variables of the sign-in functions that carry a password. */
export const PASSWORD_ENTRY_VARS: Readonly<Record<string, readonly string[]>> = {
  login: ['password'],
  signIn: ['password'],
  changeMyPassword: ['newPassword'],
};

export interface SecretLookup {
  /** The document's function instances by id. */
  functions: Record<string, unknown> | undefined;
  /** Whether the control with this id hides what is typed in it. */
  isSecureControl(controlId: string): boolean;
}

/** The names of an instance's entry variables to hide, and those that read the event's outputs. */
export interface InstanceSecrets {
  readonly hidden: ReadonlySet<string>;
  /** Hidden too when the chain's event came from a secure field (its outputs are what was typed). */
  readonly readsEvent: ReadonlySet<string>;
  /** The instance's output derives from a hidden value. */
  readonly outputHidden: boolean;
}

const NONE: InstanceSecrets = { hidden: new Set(), readsEvent: new Set(), outputHidden: false };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface Reads {
  secret: boolean;
  event: boolean;
}

class Analysis {
  // Instance id → whether its output derives from a secret (false while being worked out: cycles).
  private readonly taintedOutputs = new Map<string, boolean>();

  constructor(private readonly lookup: SecretLookup) {}

  instance(id: string, definition: unknown): InstanceSecrets {
    if (!isRecord(definition)) return NONE;
    const type = typeof definition.function === 'string' ? definition.function : '';
    const hidden = new Set<string>(PASSWORD_ENTRY_VARS[type] ?? []);
    const readsEvent = new Set<string>();
    const entryVars = isRecord(definition.entryVars) ? definition.entryVars : {};
    for (const name of Object.keys(entryVars)) {
      const reads = this.reads(entryVars[name], new Set([id]));
      if (reads.secret) hidden.add(name);
      if (reads.event) readsEvent.add(name);
    }
    if (hidden.size === 0 && readsEvent.size === 0) return NONE;
    return { hidden, readsEvent, outputHidden: hidden.size > 0 };
  }

  private outputTainted(functionId: string, visiting: Set<string>): boolean {
    const known = this.taintedOutputs.get(functionId);
    if (known !== undefined) return known;
    if (visiting.has(functionId)) return false;
    const definition = this.lookup.functions?.[functionId];
    if (!isRecord(definition)) return false;
    visiting.add(functionId);
    const type = typeof definition.function === 'string' ? definition.function : '';
    let tainted = Object.hasOwn(PASSWORD_ENTRY_VARS, type);
    const entryVars = isRecord(definition.entryVars) ? definition.entryVars : {};
    for (const name of Object.keys(entryVars)) {
      if (tainted) break;
      tainted = this.reads(entryVars[name], visiting).secret;
    }
    visiting.delete(functionId);
    this.taintedOutputs.set(functionId, tainted);
    return tainted;
  }

  /** What a definition (and everything nested in it) reads; walked without recursion. */
  private reads(definition: unknown, visiting: Set<string>): Reads {
    const reads: Reads = { secret: false, event: false };
    const stack: unknown[] = [definition];
    const seen = new Set<object>();
    while (stack.length > 0 && !reads.secret) {
      const node = stack.pop();
      if (typeof node !== 'object' || node === null || seen.has(node)) continue;
      seen.add(node);
      if (Array.isArray(node)) {
        for (const item of node) stack.push(item);
        continue;
      }
      const record = node as Record<string, unknown>;
      const source = record.source;
      if (source === 'elements' && typeof record.subPath === 'string') {
        if (this.lookup.isSecureControl(record.subPath)) reads.secret = true;
      } else if (source === 'eventOutputs') {
        reads.event = true;
      } else if (source === 'outVar' && isRecord(record.subPath)) {
        const id = record.subPath.functionId;
        if (typeof id === 'string' && this.outputTainted(id, visiting)) reads.secret = true;
      } else if (source === 'computeFunction' && Array.isArray(record.process)) {
        for (const id of record.process) {
          if (typeof id !== 'string' || visiting.has(id)) continue;
          const inner = this.lookup.functions?.[id];
          if (!isRecord(inner)) continue;
          visiting.add(id);
          const innerReads = this.reads(inner.entryVars, visiting);
          visiting.delete(id);
          if (innerReads.secret) reads.secret = true;
          if (innerReads.event) reads.event = true;
        }
      }
      for (const key of Object.keys(record)) stack.push(record[key]);
    }
    return reads;
  }
}

/**
 * Bound to one document (its functions map and control index): the secrets of an instance, worked
 * out once per instance id.
 */
export function secretsOfDocument(
  lookup: SecretLookup,
): (functionId: string, definition: unknown) => InstanceSecrets {
  const analysis = new Analysis(lookup);
  const known = new Map<string, InstanceSecrets>();
  return (functionId, definition) => {
    let secrets = known.get(functionId);
    if (!secrets) {
      secrets = analysis.instance(functionId, definition);
      known.set(functionId, secrets);
    }
    return secrets;
  };
}
