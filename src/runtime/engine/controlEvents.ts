// Control event handlers: one handler per event type of a control, each starting the event's chain in
// the control's run context (the item's processor, item and outputs for generated list controls).
import type { ControlRunContext, FunctionDefinitions, Processor, Value } from '../types';
import { buildChain, buildProcess, buildSession, type FunctionsMap } from './buildProcess';
import { executeProcesses } from './executeProcesses';

export type ControlEventHandler = (eventOutputs?: Value) => void;
export type ControlEventHandlers = Record<string, ControlEventHandler>;

export interface ControlEventsInputs {
  functions?: FunctionsMap | null;
  projectId: string;
  appId: string;
  processor: Processor;
  enabledFunctions: boolean;
}

interface ControlLike {
  id?: unknown;
  events?: unknown;
}

function runContextOf(processor: Processor, controlId: unknown): ControlRunContext | undefined {
  if (typeof controlId !== 'string') return undefined;
  const get = processor.root?.getControlRunContext;
  const context = typeof get === 'function' ? get.call(processor.root, controlId) : undefined;
  return context && typeof context === 'object' ? (context as ControlRunContext) : undefined;
}

/** Bound to the registry, then to the document's functions and the application: control → handlers. */
export function generateControlEvents(functionDefinitions: FunctionDefinitions) {
  const build = buildProcess(functionDefinitions);
  return ({ functions = {}, projectId, appId, processor, enabledFunctions }: ControlEventsInputs) =>
    (control: ControlLike | null | undefined): ControlEventHandlers => {
      const handlers: ControlEventHandlers = {};
      if (!enabledFunctions || !control || !Array.isArray(control.events)) return handlers;
      const controlId = control.id;
      // The extra implementations are fixed now; processor, item and outputs are read at each firing.
      const extraFunctionDefinitions = runContextOf(processor, controlId)?.extraFunctionDefinitions;
      // The control's events share one memo: an instance listed by several of them is built once.
      const session = buildSession(functions);

      for (const event of control.events) {
        if (!event || typeof event !== 'object' || typeof event.type !== 'string') continue;
        const processes = buildChain(build, event.process, functions, extraFunctionDefinitions, { session });
        const trigger = { kind: 'event', eventType: event.type } as const;
        const handler: ControlEventHandler = (eventOutputs) => {
          const runContext = runContextOf(processor, controlId);
          executeProcesses({
            projectId,
            appId,
            processor: runContext?.processor ?? processor,
            controlCallerId: typeof controlId === 'string' ? controlId : undefined,
            eventOutputs,
            itemContext: runContext?.itemContext,
            trigger,
          })(processes, runContext?.lastFunctionsOutputs);
        };
        Object.defineProperty(handlers, event.type, {
          value: handler,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      }
      return handlers;
    };
}
