import { until as waitUntil } from '../test/until';

/** Throws with `message` unless `cond` holds. */
export function check(cond: unknown, message: string): asserts cond {
  if (!cond) {
    throw new Error(message);
  }
}

/** Waits for a condition in the browser or the stand-in, polling every 50 ms. */
export function until(test: () => Promise<boolean> | boolean, what: string, ms = 15000): Promise<void> {
  return waitUntil(test, what, ms, 50);
}
