/**
 * The simulator's only source of time. Tests drive it with fake timers (the
 * timer clock over a faked setTimeout), the demo with real time.
 */
export interface SimClock {
  now(): number;
  schedule(ms: number, fn: () => void): number;
  cancel(id: number): void;
}

/** A clock over the global timers; under vi.useFakeTimers() the test drives it. */
export function timerClock(): SimClock {
  const handles = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    now: () => Date.now(),
    schedule(ms, fn) {
      const id = next++;
      handles.set(
        id,
        setTimeout(() => {
          handles.delete(id);
          fn();
        }, Math.max(0, ms)),
      );
      return id;
    },
    cancel(id) {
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
