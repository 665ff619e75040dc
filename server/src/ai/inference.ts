/** Said when more questions wait for the models than the queue holds. */
export const AI_BUSY = 'The AI is busy answering other questions. Please try again in a moment.';

export class AiBusyError extends Error {
  constructor() {
    super(AI_BUSY);
    this.name = 'AiBusyError';
  }
}

/**
 * Model work runs one task at a time: the models use every core for one batch, so running two at
 * once only makes both slower. Up to `maxWaiting` tasks wait their turn; one more is refused at
 * once rather than left to pile up.
 */
export class InferenceQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private closed = false;

  constructor(private readonly maxWaiting: number) {}

  get length(): number {
    return this.waiting;
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the models are stopping'));
    if (this.waiting >= this.maxWaiting) return Promise.reject(new AiBusyError());
    this.waiting++;
    const result = this.tail.then(task).finally(() => {
      this.waiting--;
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Takes no more tasks and resolves once the ones queued have run (the models can then go). */
  close(): Promise<void> {
    this.closed = true;
    return this.tail.then(() => undefined);
  }
}
