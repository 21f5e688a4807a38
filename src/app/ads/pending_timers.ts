import { delayed, type Timer } from '../../core/timers';

/**
 * The one-shot timers a controller has waiting, so that closing it can cancel them all. A timer
 * leaves the set when it fires or is cancelled, so the set holds only what is still to come.
 */
export class PendingTimers {
  private readonly timers = new Set<Timer>();

  get size(): number {
    return this.timers.size;
  }

  /** Runs `callback` once after `ms` (detached, like every timer), unless cancelled first. */
  start(ms: number, callback: () => unknown): void {
    const timer = delayed(ms, () => {
      this.timers.delete(timer);
      return callback();
    });
    this.timers.add(timer);
  }

  cancelAll(): void {
    for (const timer of this.timers) timer.cancel();
    this.timers.clear();
  }
}
