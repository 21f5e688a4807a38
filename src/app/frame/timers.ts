// Timers of the UI thread. Lengths are clamped to what the platform can hold: setTimeout
// treats anything above 2^31-1 ms as 0 and would fire at once.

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
export function delayed(ms: number, callback: () => void): Timer {
  let active = true;
  const handle = setTimeout(() => {
    active = false;
    callback();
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
export function periodic(ms: number, callback: (timer: Timer) => void): Timer {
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
  const handle = setInterval(() => callback(timer), clampDelay(ms));
  return timer;
}

/** Runs `callback` once the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
