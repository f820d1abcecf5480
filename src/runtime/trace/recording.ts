// One recording per chain run, made only when the application has a trace installed (the engine's
// single check per chain), feeding every instance of the chain into the trace.
import type { ChainContext, ChainRunner, Process, RootProcessor, Value } from '../types';
import { HIDDEN } from './cutValue';
import {
  controlName,
  currentPage,
  type DocumentLookup,
  documentLookupOf,
  hiddenIn,
  isSecureControl,
} from './documentLookup';
import type { ChainRecorder, RunWithTrigger } from './install';
import type { InstanceSecrets } from './secrets';
import type { Trace, TraceChain, TraceTrigger } from './trace';

const KNOWN = Symbol('trace facts');

/** What the trace knows of a process: its secrets and its entry variables' names. */
interface ProcessFacts {
  secrets: InstanceSecrets;
  hasSecrets: boolean;
  names: readonly string[];
}

// Function types whose callbacks a timer starts later.
const TIMER_TYPES = new Set(['setTimeOut', 'setInterval', 'chronometer', 'debounce']);

function eventTrigger(
  root: RootProcessor | undefined,
  context: ChainContext,
  trace: Trace,
  secure: boolean,
): TraceTrigger {
  const controlId = context.controlCallerId;
  const given = context.trigger;
  const itemId = typeof context.itemContext?.id === 'string' ? context.itemContext.id : undefined;
  return {
    kind: 'event',
    eventType: given?.kind === 'event' ? given.eventType : 'unknown',
    controlId,
    controlName: controlName(root, controlId),
    ...(itemId === undefined ? {} : { itemId }),
    ...(context.eventOutputs === undefined
      ? {}
      : { eventOutputs: secure ? HIDDEN : trace.keep(context.eventOutputs) }),
  };
}

/** The callback of `process` whose list is `processes`, if any. */
function callbackNameOf(process: Process, processes: readonly Process[]): string | undefined {
  const { callbacks } = process;
  for (const name in callbacks)
    if (Object.hasOwn(callbacks, name) && callbacks[name] === processes) return name;
  return undefined;
}

export class ChainRecording implements ChainRecorder {
  readonly chain: TraceChain;
  /** The chain's event came from a field that hides what is typed (its outputs are secrets). */
  readonly secureEvent: boolean;
  /** The runner the chain's instances get for their callbacks: it records which one they took. */
  readonly runner: ChainRunner;
  /** The instance running now (its number in the trace; 0 between instances). */
  entry = 0;
  private readonly root: RootProcessor | undefined;
  private readonly document: DocumentLookup;
  // The entries of the chain's processes, by position (a callback may start after its instance ended).
  private readonly entries: number[] = [];
  private hideOutput = false;
  private page: string | undefined;
  private pageGeneration: number | undefined = -1;

  constructor(
    readonly trace: Trace,
    context: ChainContext,
    trigger: TraceTrigger | undefined,
    private readonly processes: readonly Process[],
    runWith: RunWithTrigger,
  ) {
    const root = context.processor?.root;
    this.root = root;
    this.document = documentLookupOf(root);
    this.secureEvent = isSecureControl(root, context.controlCallerId);
    const given = trigger ?? context.trigger;
    const resolved =
      given !== undefined && given.kind !== 'event'
        ? given
        : context.controlCallerId !== undefined
          ? eventTrigger(root, context, trace, this.secureEvent)
          : (given ?? { kind: 'other' });
    // App-process bodies run without a calling control: the program's control comes with the trigger.
    const controlId = context.controlCallerId ?? ('controlId' in resolved ? resolved.controlId : undefined);
    this.chain = trace.startChain(resolved, currentPage(root), controlId, this.document.nameOf);
    this.runner = (list, outputs) => {
      if (!list || list.length === 0) return runWith(list, outputs, undefined);
      // The instance whose callback this is: the latest of the chain's processes that has it.
      for (let index = this.entries.length - 1; index >= 0; index--) {
        const process = this.processes[index];
        const callback = callbackNameOf(process, list);
        if (callback === undefined) continue;
        const entry = this.entries[index];
        if (entry) this.trace.tookCallback(entry, callback);
        return runWith(list, outputs, {
          kind: TIMER_TYPES.has(process.type) ? 'timer' : 'callback',
          callback,
          functionId: process.functionId,
          type: process.type,
          parent: entry || undefined,
          ...(this.chain.controlId === undefined ? {} : { controlId: this.chain.controlId }),
        });
      }
      return runWith(list, outputs, undefined);
    };
  }

  begin(process: Process, index: number): void {
    // The page is read again only when the root has changed pages since.
    const generation = this.root?.pageGeneration;
    if (generation !== this.pageGeneration || generation === undefined) {
      this.pageGeneration = generation;
      this.page = currentPage(this.root);
    }
    const entry = this.trace.startInstance(this.chain, process, this.page);
    this.entries[index] = entry;
    this.entry = entry;
  }

  evaluated(process: Process, entries: Record<string, Value>): void {
    const entry = this.entry;
    if (!entry) return;
    // Worked out once per process (and kept on it: processes are rebuilt with a new document).
    let known = (process as { [KNOWN]?: ProcessFacts })[KNOWN];
    if (known === undefined) {
      const definitions = process.entryVarsDefinition;
      const secrets = this.document.secretsOf(process);
      known = {
        secrets,
        hasSecrets: secrets.hidden.size > 0 || secrets.readsEvent.size > 0,
        names: definitions && typeof definitions === 'object' ? Object.keys(definitions) : [],
      };
      (process as { [KNOWN]?: ProcessFacts })[KNOWN] = known;
    }
    if (known.hasSecrets) {
      this.hideOutput = known.secrets.outputHidden;
      this.trace.setEntryVars(entry, entries, hiddenIn(known.secrets, this.secureEvent), known.names);
    } else {
      this.hideOutput = false;
      this.trace.setEntryVars(entry, entries, undefined, known.names);
    }
  }

  /** The instance ended (its time is taken when the next one starts, or at `pause`). */
  ended(output: Value): void {
    if (this.entry) this.trace.endInstance(this.entry, output, this.hideOutput);
    this.entry = 0;
  }

  /** The chain stops running for now: the last instance's time is taken. */
  pause(): void {
    this.trace.closeTimes();
  }

  failed(error: string): void {
    if (this.entry) this.trace.failInstance(this.entry, error);
    this.entry = 0;
  }
}
