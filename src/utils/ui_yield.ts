/**
 * Long work on the UI event loop gives the page a turn after each slice of
 * this many milliseconds, so a frame is never held up much longer.
 */
export const UI_SLICE_MS = 8;

type Scheduler = { yield?: () => Promise<void> };

/** Lets the browser draw and handle input: scheduler.yield where there is one, else a new task. */
export function yieldToUi(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    // A message task, unlike a timer, is not slowed to 4 ms when many follow each other.
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Counts the time of the current slice; maybeYield gives the page a turn once a slice is used up. */
export class TimeSlicer {
  private sliceStart = performance.now();
  constructor(private readonly sliceMs = UI_SLICE_MS) {}

  async maybeYield(): Promise<void> {
    if (performance.now() - this.sliceStart < this.sliceMs) return;
    await yieldToUi();
    this.sliceStart = performance.now();
  }
}
