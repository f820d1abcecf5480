// Password hashing runs on the thread pool that file access shares: a few at a time, and a bounded
// line of waiting ones, so that a flood of sign-ins neither starves other work nor grows without end.

export class HashQueueFull extends Error {}

export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency = 2,
    private readonly maxWaiting = 64,
  ) {}

  /** Runs `work` when a slot is free; refuses at once (HashQueueFull) when the line is full. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HashQueueFull('Too many password checks at once');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.running--;
    }
  }
}
