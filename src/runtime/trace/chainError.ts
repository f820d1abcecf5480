// The errors that end chains, as the developer sees them (the browser's developer log, the headless
// runner's `errors`): which function instance failed, on which page, with which values, never a
// stack. The engine notes where the error happened (./failures); this turns it into one line. The
// thrown error itself is left as it is: programs that catch it see it unchanged.
import { cutValue, HIDDEN, valueText } from './cutValue';
import { hiddenIn, instanceName, pageName, secretsOf } from './documentLookup';
import { failureSiteOf } from './failures';

export interface FailureDetails {
  functionType: string;
  functionId: string;
  functionName?: string;
  page?: string;
  pageName?: string;
  /** The entry variables as evaluated (secrets hidden, long values cut); missing when their evaluation failed. */
  values?: Record<string, unknown>;
}

// Characters of one value in a report line.
const REPORT_VALUE_LIMIT = 200;
// A report is read more than once (the log, the runner's list): worked out once per error.
const described = new WeakMap<object, FailureDetails | null>();

/** Where and with what `error` happened, if the engine noted it (secrets hidden, values cut). */
export function failureDetailsOf(error: unknown): FailureDetails | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const known = described.get(error);
  if (known !== undefined) return known ?? undefined;
  const site = failureSiteOf(error);
  let details: FailureDetails | null = null;
  if (site) {
    try {
      const { root, process, entries, page, secureEvent } = site;
      let values: Record<string, unknown> | undefined;
      if (entries) {
        const hidden = hiddenIn(secretsOf(root, process), secureEvent);
        values = {};
        for (const name of Object.keys(entries)) {
          values[name] = hidden?.(name) ? HIDDEN : cutValue(entries[name], REPORT_VALUE_LIMIT);
        }
      }
      details = {
        functionType: process.type,
        functionId: process.functionId,
        functionName: instanceName(root, process.functionId),
        page,
        pageName: pageName(root, page),
        values,
      };
    } catch {
      // A damaged document: the report says what it can.
    }
  }
  described.set(error, details);
  return details ?? undefined;
}

/** The error's own text: its message, or the thrown value's text form. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
  ) {
    return (error as { message: string }).message;
  }
  return String(error);
}

const quoted = (text: string) => JSON.stringify(text);

/** One line: the instance, its page, the error and the values it had. */
export function describeFailure(error: unknown): string {
  const reason = reasonOf(error);
  const details = failureDetailsOf(error);
  if (!details) return reason;
  const name = details.functionName ? ` ${quoted(details.functionName)}` : '';
  const page =
    details.page === undefined
      ? ''
      : ` on page ${details.pageName ? `${quoted(details.pageName)} (${details.page})` : details.page}`;
  let values = '';
  if (!details.values) values = ' (while evaluating its entry variables)';
  else {
    const names = Object.keys(details.values);
    if (names.length > 0)
      values = `; values: ${names.map((n) => `${n} = ${valueText(details.values?.[n], REPORT_VALUE_LIMIT)}`).join(', ')}`;
  }
  return `${quoted(details.functionType)}${name} (${details.functionId})${page} failed: ${reason}${values}`;
}

/**
 * An error that ended a chain, as reported: its message says where and with what it failed; the
 * original error is its `cause` and its own text its `reason`.
 */
export class ChainError extends Error {
  override readonly name = 'ChainError';
  readonly reason: string;
  readonly details?: FailureDetails;

  constructor(error: unknown) {
    super(describeFailure(error), { cause: error });
    this.reason = reasonOf(error);
    this.details = failureDetailsOf(error);
    // The report is the line; the stack of the report itself says nothing.
    this.stack = `${this.name}: ${this.message}`;
  }
}
