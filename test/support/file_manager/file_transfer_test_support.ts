/*
 * Lets file transfers run in tests without a view, a real clock or a real disk. A transfer opens
 * its progress dialogs through `recordingUi`, which keeps each one with the statuses and fractions
 * it was given, while `settle` drives the fake timers until the transfer ends. `FaultyFileSystem`
 * adds failures that a test can switch on and off between calls.
 */
import { vi } from 'vitest';
import { MemoryFileSystem } from '../../../src/platform/memory_file_system';
import { _formatSize } from '../../../src/file_manager/file_manager_page';
import type { TransferProgress, TransferUi } from '../../../src/file_manager/file_transfer_ui';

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
    // Asked after the status is recorded, so the status that triggers the cancel is still in
    // `statuses`. Once set, `cancelled` is not taken back by later updates.
    if (change.status !== undefined && this.cancelWhen?.(change.status)) this.cancelled = true;
  }
}

export function recordingUi(): TransferUi & { dialogs: RecordingProgress[]; cancelWhen: ((s: string) => boolean) | null; alive: boolean } {
  const ui = {
    dialogs: [] as RecordingProgress[],
    cancelWhen: null as ((s: string) => boolean) | null,
    alive: true,
    // Keys come back untranslated, so tests can compare against them in any language.
    t: (key: string) => key,
    formatSize: _formatSize,
    mounted: () => ui.alive,
    openProgress(options: { title: string; fileLine: string; status: string }) {
      const p = new RecordingProgress(options);
      // Copied when the dialog opens: set `ui.cancelWhen` before the transfer starts, as a later
      // change does not reach dialogs already open.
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
  // caller still receives it through the returned `work`.
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  // Work still pending after `maxMs` of fake time is returned as it is, so awaiting it goes on
  // waiting.
  for (let t = 0; t < maxMs && !done; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return work;
}

export function patternBytes(n: number, seed = 7): Uint8Array {
  // With seed 7 the bytes start 7, 38, 69; index 9 gives 286, which wraps to 30. As 31 is odd, the
  // pattern repeats only after 256 bytes, so shifted or swapped pieces show up.
  return Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
}

/** The in-memory file system with a full disk, folders that cannot be made and an external root on demand. */
export class FaultyFileSystem extends MemoryFileSystem {
  failWrites = false;
  readonly failCreate = new Set<string>();
  external: string | null = null;
  override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // Thrown before the parent is called, so a failed write leaves any earlier content in place.
    if (this.failWrites) throw new Error(`disk full: ${path}`);
    return super.writeBytes(path, bytes);
  }
  override async createDirectory(path: string): Promise<void> {
    if (this.failCreate.has(path)) throw new Error(`cannot create ${path}`);
    return super.createDirectory(path);
  }
  override async externalDownloadsDirectory(): Promise<string | null> {
    return this.external;
  }
  /** The file's bytes, or null when there is none. */
  async bytesAt(path: string): Promise<Uint8Array | null> {
    // Existing is not enough: the path must also be among the files, so a folder gives null
    // instead of a read.
    return (await this.exists(path)) && this.filePaths().includes(path) ? this.readBytes(path) : null;
  }
}
