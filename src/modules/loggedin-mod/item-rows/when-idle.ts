/** Resolves when the page has a moment to spare after its frames, or after `timeoutMs` at the latest. */
export function whenIdle(timeoutMs = 500): Promise<void> {
  return new Promise((resolve) => {
    // Older web views have no idle callbacks: a timer leaves the current frame's work first.
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    } else {
      setTimeout(resolve, 16);
    }
  });
}
