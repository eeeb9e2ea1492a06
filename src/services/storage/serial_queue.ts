/**
 * Runs operations strictly one after another, in call order. Each caller receives its own operation's
 * result or failure; a failure never stops the operations queued behind it.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    // Note: the tail never rejects (see below), so `then` alone starts the next operation either way.
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
