/*
 * Checks on fake timers how delay lengths are clamped and that a periodic timer can cancel itself.
 */
import { MAX_TIMER_MS, delayed, periodic } from './timers';

describe('timers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['beyond the platform limit waits the limit instead of firing at once', 2 ** 40, MAX_TIMER_MS],
    ['a negative length fires at once', -5, 0],
    ['an ordinary length is kept', 10_000, 10_000],
  ])('a delay %s', (_what, requested, effective) => {
    const fired = jest.fn();
    delayed(requested, fired);
    // For 10,000 ms nothing may fire by 9,999, and the next millisecond fires it. A length of 0
    // has no earlier moment to check.
    if (effective > 0) {
      jest.advanceTimersByTime(effective - 1);
      expect(fired).not.toHaveBeenCalled();
    }
    jest.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('stops a cancelled periodic timer', () => {
    const tick = jest.fn((timer: { cancel(): void }) => timer.cancel());
    const timer = periodic(5000, tick);
    // This span has room for four ticks, so a single call proves the cancel inside the first one
    // worked.
    jest.advanceTimersByTime(20_000);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
  });
});
