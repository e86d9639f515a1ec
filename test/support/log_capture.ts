import { afterEach, beforeEach, vi } from 'vitest';
import { Level, Logger, type LogRecord } from '../../src/platform/logging';

/**
 * Collects every log record (all levels) of each test in the enclosing
 * describe and, with fakeTimers, runs its tests under fake timers.
 */
export function useLogCapture(options: { fakeTimers?: boolean } = {}): { readonly records: LogRecord[] } {
  const capture = { records: [] as LogRecord[] };
  let unlisten: () => void = () => {};
  beforeEach(() => {
    if (options.fakeTimers) vi.useFakeTimers();
    capture.records = [];
    Logger.root.level = Level.ALL;
    unlisten = Logger.root.onRecord((r) => capture.records.push(r));
  });
  afterEach(() => {
    unlisten();
    Logger.resetForTests();
    if (options.fakeTimers) vi.useRealTimers();
  });
  return capture;
}
