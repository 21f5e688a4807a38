import { delayed, type Timer } from '../../core/timers';

interface Pending {
  readonly ms: number;
  readonly callback: () => unknown;
}

/**
 * The one-shot timers a controller has waiting, so that closing it can cancel them all. A timer
 * leaves the set when it fires or is cancelled, so the set holds only what is still to come.
 * Suspended (the screen went away for a while), each is stopped and kept, to start again with
 * its whole length at `resume`: Android would otherwise run every one that came due meanwhile
 * the moment the app returns.
 */
export class PendingTimers {
  private readonly timers = new Map<Timer, Pending>();
  private readonly suspended: Pending[] = [];

  /** Timers running now; those kept while suspended are not among them. */
  get size(): number {
    return this.timers.size;
  }

  /** Runs `callback` once after `ms` (detached, like every timer), unless cancelled first. */
  start(ms: number, callback: () => unknown): void {
    const timer = delayed(ms, () => {
      this.timers.delete(timer);
      return callback();
    });
    this.timers.set(timer, { ms, callback });
  }

  /** Keeps `callback` to start with `ms` at the next `resume` (it came while suspended). */
  keep(ms: number, callback: () => unknown): void {
    this.suspended.push({ ms, callback });
  }

  suspend(): void {
    for (const [timer, pending] of this.timers) {
      timer.cancel();
      this.suspended.push(pending);
    }
    this.timers.clear();
  }

  resume(): void {
    for (const { ms, callback } of this.suspended.splice(0)) this.start(ms, callback);
  }

  cancelAll(): void {
    for (const timer of this.timers.keys()) timer.cancel();
    this.timers.clear();
    this.suspended.length = 0;
  }
}
