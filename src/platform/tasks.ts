// A new task on the script thread, as soon as possible: the work queued here runs after the current
// task and after whatever the host has to do in between (drawing a frame, delivering input), without
// the minimum delay that nested one-shot timers get.

type Task = () => void;

function pickQueue(): (task: Task) => void {
  const host = globalThis as {
    setImmediate?: (task: Task) => unknown;
    MessageChannel?: typeof MessageChannel;
  };
  if (typeof host.setImmediate === 'function') return (task) => void host.setImmediate?.(task);
  if (typeof host.MessageChannel === 'function') {
    const channel = new host.MessageChannel();
    const queue: Task[] = [];
    channel.port1.onmessage = () => queue.shift()?.();
    return (task) => {
      queue.push(task);
      channel.port2.postMessage(null);
    };
  }
  return (task) => void setTimeout(task, 0);
}

let queue: ((task: Task) => void) | undefined;

/** Runs `task` in a task of its own, soon. */
export function queueTask(task: Task): void {
  queue ??= pickQueue();
  queue(task);
}
