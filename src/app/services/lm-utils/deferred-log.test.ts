/*
 * Drives the log with fake timers and a silenced console to check that lines wait, take a late
 * suffix and are written once; real timers and the console return after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredLog } from './deferred-log';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('DeferredLog', () => {
  it('holds its lines for 2 s, so that an outcome can be appended, then writes them once', () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const d = new DeferredLog(['connecting wire at: a', 'second']);
    d.addToLastLine('. OK');
    vi.advanceTimersByTime(1999);
    expect(log).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(log.mock.calls).toEqual([['connecting wire at: a'], ['second. OK']]);
    expect(d.isempty()).toBe(true);
    // The timer's flush has emptied the list, so a second one writes nothing and the count stays
    // at 2.
    d.flush();
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('without lines is empty and appends nothing', () => {
    const d = new DeferredLog();
    d.addToLastLine('x');
    expect(d.isempty()).toBe(true);
  });
});
