// The builder's backend operations, called by name with a record and answering a record
// (callable functions). Failures reject with an error carrying a `code` such as "functions/not-found".

export type CallableData = Record<string, unknown>;

export interface CallablesClient {
  call(name: string, data: CallableData): Promise<CallableData>;
}

/** The error shape the callable providers reject with. */
export class CallableError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'CallableError';
  }
}
