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
