/*
 * Checks the immutable record of a download's progress: its shared idle value, the computed
 * fraction, and the copies made from phase to phase. The copy test follows one download into both
 * a failed and a successful end.
 */
import { describe, expect, it } from 'vitest';
import { FirmwareOnlineDownloadPhase as Phase, FirmwareOnlineDownloadState } from './firmware_online_download_state';

describe('FirmwareOnlineDownloadState', () => {
  it('idle is one shared constant with nothing set', () => {
    const idle = FirmwareOnlineDownloadState.idle;
    expect(idle).toBe(FirmwareOnlineDownloadState.idle);
    // The spread takes own fields only, so the fraction getter on the prototype is left out of the
    // comparison.
    expect({ ...idle }).toEqual({
      phase: 'idle',
      bytesReceived: 0,
      totalBytes: null,
      fileName: null,
      fileSizeBytes: null,
      errorMessage: null,
      url: null,
    });
    expect(Object.isFrozen(idle)).toBe(true);
  });

  // 1500 of 1000 would be 1.5 and is cut to 1, -5 is raised to 0, and a total of 0 gives null
  // instead of a division by zero.
  it.each<[number, number | null, number | null]>([
    [250_000, 1_000_000, 0.25],
    [0, 0, null],
    [10, null, null],
    [1500, 1000, 1],
    [-5, 1000, 0],
  ])('fraction of %d over %s is %s', (received, total, fraction) => {
    expect(new FirmwareOnlineDownloadState(Phase.downloading, received, total).fraction).toBe(fraction);
  });

  it('copyWith keeps what is not given, cannot clear a field, and always keeps the url', () => {
    const downloading = FirmwareOnlineDownloadState.starting('https://dl.example/p.zip').copyWith(Phase.downloading, {
      bytesReceived: 500,
      totalBytes: 2000,
    });
    // The null total falls back to the old 2000, so a copy cannot erase a known length.
    const failed = downloading.copyWith(Phase.failed, { errorMessage: 'HTTP 404', totalBytes: null });
    expect([failed.phase, failed.bytesReceived, failed.totalBytes, failed.errorMessage, failed.url]).toEqual([
      'failed',
      500,
      2000,
      'HTTP 404',
      'https://dl.example/p.zip',
    ]);
    // The failed copy left its source untouched, which lets the same state branch again below.
    expect(downloading.errorMessage).toBeNull();
    const done = downloading.copyWith(Phase.success, {
      bytesReceived: 40_000,
      fileName: 'App.FW',
      fileSizeBytes: 40_000,
    });
    expect([done.phase, done.bytesReceived, done.fileName, done.fileSizeBytes, done.url]).toEqual([
      'success',
      40_000,
      'App.FW',
      40_000,
      'https://dl.example/p.zip',
    ]);
  });
});
