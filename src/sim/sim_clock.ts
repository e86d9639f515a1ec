/**
 * The simulator's only source of time. Tests drive it with fake timers (the
 * timer clock over a faked setTimeout), the demo with real time.
 */
export interface SimClock {
  now(): number;
  schedule(ms: number, fn: () => void): number;
  cancel(id: number): void;
}

/**
 * A clock over the global timers; under vi.useFakeTimers() the test drives it.
 * A zero delay runs as a microtask, so "instant" really takes no clock time
 * (a timer of 0 set during a fake-timer tick would land 1 ms later).
 */
export function timerClock(): SimClock {
  const handles = new Map<number, ReturnType<typeof setTimeout>>();
  const soon = new Set<number>();
  let next = 1;
  return {
    now: () => Date.now(),
    schedule(ms, fn) {
      const id = next++;
      if (ms <= 0) {
        soon.add(id);
        queueMicrotask(() => {
          if (soon.delete(id)) fn();
        });
        return id;
      }
      handles.set(
        id,
        setTimeout(() => {
          handles.delete(id);
          fn();
        }, ms),
      );
      return id;
    },
    cancel(id) {
      soon.delete(id);
      const h = handles.get(id);
      if (h !== undefined) {
        clearTimeout(h);
        handles.delete(id);
      }
    },
  };
}

/** Resolves after `ms` of clock time. */
export function clockDelay(clock: SimClock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.schedule(ms, resolve));
}
