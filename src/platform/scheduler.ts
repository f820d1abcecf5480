// Handing the script thread back to the event loop: a macrotask, so that input, drawing and timers
// run before the callback (promise jobs would all run first). Node has setImmediate; browsers get a
// message-channel post, which unlike a zero time-out is not throttled to 4 ms when repeated.

type Task = () => void;

function messageChannelScheduler(): ((task: Task) => void) | undefined {
  if (typeof MessageChannel !== 'function') return undefined;
  const channel = new MessageChannel();
  const queue: Task[] = [];
  channel.port1.onmessage = () => {
    const task = queue.shift();
    task?.();
  };
  return (task) => {
    queue.push(task);
    channel.port2.postMessage(0);
  };
}

const schedule: (task: Task) => void =
  typeof setImmediate === 'function'
    ? (task) => {
        setImmediate(task);
      }
    : (messageChannelScheduler() ?? ((task) => void setTimeout(task, 0)));

/** Runs `task` in a later turn of the event loop. */
export function nextMacrotask(task: Task): void {
  schedule(task);
}

/** Milliseconds on a monotonic clock. */
export const now: () => number =
  typeof performance === 'object' && typeof performance.now === 'function'
    ? nowOf(performance)
    : () => Date.now();

// Held on to: Node reads the global through a getter on every use.
function nowOf(clock: Performance): () => number {
  return () => clock.now();
}
