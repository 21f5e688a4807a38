// Timers of the UI thread. Lengths are clamped to what the platform can hold: setTimeout
// treats anything above 2^31-1 ms as 0 and would fire at once. Callbacks run detached: a throw
// goes to the error report and the app carries on.

import { detached } from './error_report';

export const MAX_TIMER_MS = 2 ** 31 - 1;

export function clampDelay(ms: number): number {
  if (!Number.isFinite(ms)) return ms > 0 ? MAX_TIMER_MS : 0;
  return Math.min(Math.max(ms, 0), MAX_TIMER_MS);
}

export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

/** Runs `callback` once after `ms`. */
export function delayed(ms: number, callback: () => unknown): Timer {
  let active = true;
  const run = detached(callback);
  const handle = setTimeout(() => {
    active = false;
    run();
  }, clampDelay(ms));
  return {
    cancel() {
      active = false;
      clearTimeout(handle);
    },
    get isActive() {
      return active;
    },
  };
}

/** Runs `callback(timer)` every `ms` until cancelled. */
export function periodic(ms: number, callback: (timer: Timer) => unknown): Timer {
  let active = true;
  const timer: Timer = {
    cancel() {
      active = false;
      clearInterval(handle);
    },
    get isActive() {
      return active;
    },
  };
  const run = detached(callback);
  const handle = setInterval(() => run(timer), clampDelay(ms));
  return timer;
}

/** Runs `callback` once the next frame has been drawn. */
export function afterNextFrame(callback: () => unknown): void {
  const run = detached(callback);
  requestAnimationFrame(() => setTimeout(run, 0));
}
