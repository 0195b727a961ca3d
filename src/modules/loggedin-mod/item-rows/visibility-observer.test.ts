/*
 * Drives VisibilityObserver on fake time through its timer branch, where a single true is reported
 * 200 ms after startObserving unless stopObserving clears the timer first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VisibilityObserver } from './visibility-observer';

afterEach(() => vi.useRealTimers());

// Node has no intersection observation: the observer takes its fallback.
describe('visibility without intersection observation', () => {
  it.each<[string, number, boolean, boolean[]]>([
    ['counts as visible 200 ms after observing starts, and stays so', 1000, false, [true]],
    ['reports nothing before 200 ms', 199, false, []],
    ['reports nothing once stopped', 1000, true, []],
  ])('%s', (_name, wait, stop, expected) => {
    // Must precede startObserving, so that its setTimeout is the faked one.
    vi.useFakeTimers();
    expect(VisibilityObserver.isTrueObservingSupported).toBe(false);
    const reports: boolean[] = [];
    // An empty object will do as the element, since the timer branch never touches it.
    const o = new VisibilityObserver({} as Element, (v) => reports.push(v));
    o.startObserving();
    if (stop) {
      o.stopObserving();
    }
    vi.advanceTimersByTime(wait);
    // A restart after it became visible reports nothing new.
    if (!stop && wait >= 200) {
      o.startObserving();
      vi.advanceTimersByTime(1000);
    }
    expect(reports).toEqual(expected);
  });
});
