import { Level, Logger, printLine, type LogRecord } from './platform/logging';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "2026-01-31 14:05:09.123", with three more digits when there are microseconds. */
export function formatLogTime(time: Date, micros: number): string {
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
  const clock = `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}`;
  const frac = pad(time.getMilliseconds(), 3) + (micros > 0 ? pad(micros, 3) : '');
  return `${date} ${clock}.${frac}`;
}

export function formatLogRecord(record: LogRecord): string {
  return `${record.level.name}: ${formatLogTime(record.time, record.micros)}: ${record.message}`;
}

/** Root level SEVERE and one listener that prints each record on a line. */
export function setUpLogging(): () => void {
  Logger.root.level = Level.SEVERE;
  return Logger.root.onRecord((record) => printLine(formatLogRecord(record)));
}
