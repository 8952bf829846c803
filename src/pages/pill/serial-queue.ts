// Runs async steps one after another in the order they were queued. A step that fails does not
// hold up the ones behind it; its caller still sees the failure.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.tail.then(step);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
