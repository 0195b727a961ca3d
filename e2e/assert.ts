/** Throws with `message` unless `cond` holds. */
export function check(cond: unknown, message: string): asserts cond {
  if (!cond) {
    throw new Error(message);
  }
}

/** The tests' one polling wait: for a condition in the browser or the stand-in. */
export { holds, until } from '../test/until';
