import { type CallableData, CallableError, type CallablesClient } from './callables';

export type CallableHandler = (data: CallableData) => CallableData | Promise<CallableData>;

export interface RecordedCall {
  name: string;
  data: CallableData;
}

export interface CallablesStub extends CallablesClient {
  /** Every call made, in order, including the ones that failed. */
  readonly calls: RecordedCall[];
  /** Adds or replaces the handler of an operation. */
  setHandler(name: string, handler: CallableHandler): void;
}

/** A recording stand-in: answers from a map of handlers; an unknown operation fails as not found. */
export function createCallablesStub(handlers: Record<string, CallableHandler> = {}): CallablesStub {
  const table = new Map(Object.entries(handlers));
  const calls: RecordedCall[] = [];
  return {
    calls,
    setHandler(name, handler) {
      table.set(name, handler);
    },
    async call(name, data) {
      calls.push({ name, data });
      const handler = table.get(name);
      if (!handler) throw new CallableError('functions/not-found', 'not-found');
      return handler(data);
    },
  };
}
