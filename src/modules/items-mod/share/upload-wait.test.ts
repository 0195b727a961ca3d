/*
 * Plays ends of sync runs and the passing of time against `requestUploadAndWait`, using fake
 * timers and a hand-made progress object. Each case gives the number of runs under way at the
 * request, the steps and the expected answer.
 */
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestUploadAndWait } from './upload-wait';

afterEach(() => vi.useRealTimers());

type Step = 'end ok' | 'end error' | 'wait 31 s';

describe('waiting for the upload of a link access', () => {
  it.each<[string, number, Step[], boolean]>([
    ['a run after the request ends well', 0, ['end ok'], true],
    ['a run after the request fails', 0, ['end error'], false],
    ['no run within 30 s', 0, ['wait 31 s'], false],
    ['a run under way at the request does not count', 1, ['end ok', 'wait 31 s'], false],
    ['the run after the one under way counts', 1, ['end ok', 'end ok'], true],
  ])('%s', async (_name, running, steps, expected) => {
    vi.useFakeTimers();
    // With `activeSyncsCount` at 1, the first end belongs to the older run and only the second one
    // counts.
    const progress = {
      activeSyncsCount: running,
      onEnd: new Subject<void>(),
      lastResult: undefined as { errorOcurred: boolean } | undefined,
    };
    const requested = vi.fn();
    let result: boolean | undefined;
    void requestUploadAndWait(progress, requested).then((r) => (result = r));
    expect(requested).toHaveBeenCalledOnce();
    for (const step of steps) {
      if (step === 'wait 31 s') {
        await vi.advanceTimersByTimeAsync(31_000);
      } else {
        // The end is announced before the result is set, so code reading the result at once would
        // find undefined and answer false even for `end ok`.
        progress.lastResult = undefined;
        progress.onEnd.next();
        progress.lastResult = { errorOcurred: step === 'end error' };
        await vi.advanceTimersByTimeAsync(1);
      }
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(expected);
  });
});
