import { DestroyRef, Signal, inject, signal } from '@angular/core';

/** Local midnight (the device's time zone) at the start of the day that holds `time`, in milliseconds. */
export function startOfDay(time: number): number {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

/** The next local midnight after `time`; a day is not always 24 hours long. */
function nextMidnight(time: number): number {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime();
}

export interface Today {
  /** The start of today in the device's time zone, in milliseconds; it moves at every midnight. */
  readonly start: Signal<number>;
  /** Reads the clock again: a device may have slept through midnight or changed its time zone. */
  refresh(): void;
}

/**
 * The start of today, kept up to date while the calling screen lives (call it in its injection
 * context): a timer set for the next midnight moves it, and `refresh` when the screen is shown again.
 */
export function today(): Today {
  const start = signal(startOfDay(Date.now()));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const refresh = (): void => {
    const now = Date.now();
    start.set(startOfDay(now));
    clearTimeout(timer);
    // A timer that fires early finds the same day and is set again for the rest of it.
    timer = setTimeout(refresh, nextMidnight(now) - now);
  };
  refresh();
  inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  return { start: start.asReadonly(), refresh };
}
