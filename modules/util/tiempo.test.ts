/*
 * Checks `debounce` against a fake clock that each test moves by hand, so the delays are exact and
 * nothing really waits. Real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debounce } from './tiempo';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('debounce', () => {
  it('runs once, ms after the last call of a burst, with its arguments', () => {
    const fn = vi.fn();
    const d = debounce(fn, 200);
    d('a', 1);
    vi.advanceTimersByTime(150);
    d('b', 2);
    vi.advanceTimersByTime(150);
    d('c', 3);
    // The calls fall at 0, 150 and 300 ms, each restarting the 200 ms wait, so the run is due at
    // 500; this stops at 499.
    vi.advanceTimersByTime(199);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith('c', 3);
  });

  it('runs again for a later burst', () => {
    const fn = vi.fn();
    const d = debounce(fn, 50);
    d(1);
    vi.advanceTimersByTime(50);
    d(2);
    vi.advanceTimersByTime(50);
    expect(fn.mock.calls).toEqual([[1], [2]]);
  });

  it('cancel drops the waiting call', () => {
    const fn = vi.fn();
    const d = debounce(fn, 50);
    d();
    d.cancel();
    vi.advanceTimersByTime(100);
    expect(fn).not.toHaveBeenCalled();
  });
});
