/** Items handled before a long request lets others in. */
export const SLICE = 500;

/** Lets the requests waiting meanwhile be answered before going on. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs one task per key at a time, in the order they came; other keys go on meanwhile. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => T | Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) {
        this.tails.delete(key);
      }
    });
    return result;
  }
}
