/** Polls `test` until it holds; fails with `what` after `ms` milliseconds. For tests on real timers. */
export async function until(test: () => boolean | Promise<boolean>, what: string, ms = 15000, pollMs = 10): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) {
      throw new Error('timed out waiting for ' + what);
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

/**
 * Polls `test` for `ms` milliseconds and fails with `what` at the first poll where it no longer
 * holds: an observation window that ends early on a fault. For tests on real timers.
 */
export async function holds(
  test: () => boolean | Promise<boolean>,
  what: string | (() => string),
  ms: number,
  pollMs = 100,
): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    if (!(await test())) {
      throw new Error('no longer holds: ' + (typeof what === 'string' ? what : what()));
    }
    if (Date.now() > end) {
      return;
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
}
