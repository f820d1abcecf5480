// Sharing the script thread. Chains that keep it busy (a loop that never ends, a program that keeps
// calling itself) hand it back to the event loop once they have run for a slice in one turn, so that
// taps, drawing, timers and a page change still happen. Promise jobs never let the event loop in, so
// the clock is read whatever a chain waits for; every few steps only, to keep the check cheap.
//
// Work that handed the thread back waits in one queue and resumes one piece per turn, oldest first:
// however many chains a program fans out into, a turn of the event loop stays one slice long.
import { nextMacrotask, now } from '../../platform/scheduler';

const SLICE_MS = 8;
const CHECK_EVERY = 32;

/** More work than this waiting for the thread at once is a program that fans out without end. */
export const MAX_WAITING = 10_000;

let steps = 0;
let sliceStart = -1;
/** Once a slice is spent, every piece of work waits until the next turn (none sneaks in between). */
let spent = false;

function newSlice(): void {
  sliceStart = -1;
  spent = false;
}

function sliceSpent(): boolean {
  const time = now();
  if (sliceStart < 0) {
    sliceStart = time;
    // The slice ends with this turn of the event loop.
    nextMacrotask(newSlice);
    return false;
  }
  spent = time - sliceStart > SLICE_MS;
  return spent;
}

/** Counts one step of work; true when the thread has been held for a whole slice. */
export function busy(): boolean {
  if (spent) return true;
  if (++steps < CHECK_EVERY) return false;
  steps = 0;
  return sliceSpent();
}

interface Waiting {
  resume: () => void;
  /** Work that will only end once resumed (its page was left): resumed without using a turn. */
  stale: () => boolean;
}

// One queue per program (an event's chains and all they started), served in turn: a program that
// fans out into thousands of chains does not make a tap's chain wait behind all of them.
const queues = new Map<object, Waiting[]>();
const ring: object[] = [];
let draining = false;
const fresh = () => false;
const SHARED = {};

/** How much work of `owner` waits for the thread now. */
export function waitingCount(owner: object): number {
  return queues.get(owner)?.length ?? 0;
}

function drain(): void {
  draining = false;
  newSlice();
  while (ring.length > 0) {
    const owner = ring.shift() as object;
    const queue = queues.get(owner) as Waiting[];
    const next = queue.shift() as Waiting;
    if (queue.length > 0) ring.push(owner);
    else queues.delete(owner);
    next.resume();
    if (!next.stale()) break;
  }
  if (ring.length > 0) {
    draining = true;
    nextMacrotask(drain);
  }
}

/** Completes in a later turn of the event loop, after work of `owner` that waited before. */
export function waitForTurn(owner: object = SHARED, stale: () => boolean = fresh): Promise<void> {
  return new Promise<void>((resume) => {
    let queue = queues.get(owner);
    if (!queue) {
      queue = [];
      queues.set(owner, queue);
      ring.push(owner);
    }
    queue.push({ resume, stale });
    if (!draining) {
      draining = true;
      nextMacrotask(drain);
    }
  });
}

/**
 * For loops that run outside a chain's steps: a promise of a later turn when the thread has been
 * busy for a whole slice, otherwise nothing (go on at once).
 */
export function pauseIfBusy(owner?: object): Promise<void> | undefined {
  return busy() ? waitForTurn(owner) : undefined;
}
