/*
 * Plays the screen's part in a transfer and drives the work under Vitest's fake timers.
 * `recordingUi` gives each dialog it opens a cancel rule, the dialog records its updates and may
 * cancel itself, and `settle` moves the clock until the work ends. Fake timers must be installed
 * before `settle` runs.
 */
import { vi } from 'vitest';
import { _formatSize } from './file_manager_page';
import type { TransferProgress, TransferUi } from './file_transfer_ui';

/** A progress dialog that records what it was shown; `cancelAt` presses Cancel on a status. */
export class RecordingProgress implements TransferProgress {
  cancelled = false;
  readonly statuses: string[] = [];
  readonly fractions: number[] = [];
  closed = false;
  cancelWhen: ((status: string) => boolean) | null = null;
  constructor(readonly options: { title: string; fileLine: string; status: string }) {}
  update(change: { status?: string; progress?: number }): void {
    if (change.status !== undefined) this.statuses.push(change.status);
    if (change.progress !== undefined) this.fractions.push(change.progress);
    // Tested after recording, so the status that triggers the cancel is itself in `statuses`.
    if (change.status !== undefined && this.cancelWhen?.(change.status)) this.cancelled = true;
  }
}

export function recordingUi(): TransferUi & { dialogs: RecordingProgress[]; cancelWhen: ((s: string) => boolean) | null; alive: boolean } {
  const ui = {
    dialogs: [] as RecordingProgress[],
    cancelWhen: null as ((s: string) => boolean) | null,
    alive: true,
    // Returns the key itself, so tests compare notices by key and not by translated text.
    t: (key: string) => key,
    formatSize: _formatSize,
    mounted: () => ui.alive,
    openProgress(options: { title: string; fileLine: string; status: string }) {
      const p = new RecordingProgress(options);
      // Copied at opening, so a test has to set the ui's `cancelWhen` before the transfer opens
      // its dialog.
      p.cancelWhen = ui.cancelWhen;
      ui.dialogs.push(p);
      return p;
    },
    closeProgress(p: TransferProgress) {
      (p as RecordingProgress).closed = true;
    },
  };
  return ui;
}

/** Runs the fake clock until the work settles. */
export async function settle<T>(work: Promise<T>, stepMs = 50, maxMs = 600_000): Promise<T> {
  let done = false;
  // Handling both outcomes keeps a rejection from counting as unhandled while the clock runs; the
  // caller still receives it from the returned `work`.
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; t < maxMs && !done; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return work;
}

export function patternBytes(n: number, seed = 7): Uint8Array {
  // Index 0 gives 7, 1 gives 38, 8 gives 255 and 9 wraps to 30. As 31 is odd, the values repeat
  // only after 256 bytes, so swapped 100-byte packets show up.
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
}
