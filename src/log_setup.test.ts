/*
 * Checks the exact text of log lines by catching the console output in an array and fixing the
 * clock. Each test starts with an empty array, and the real output is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLogTime, setUpLogging } from './log_setup';
import { consoleOutput, Logger, type ConsoleOutput } from './platform/logging';
import { LoggerUtil } from './utils/logger_util';

describe('log output', () => {
  let lines: string[];
  let saved: ConsoleOutput;
  beforeEach(() => {
    lines = [];
    saved = consoleOutput.current;
    consoleOutput.current = { print: (l) => lines.push(l) };
    // The month counts from zero, so 0 is January and the expected lines read 2026-01-31.
    Logger.setClock({ now: () => ({ time: new Date(2026, 0, 31, 14, 5, 9, 123), micros: 0 }) });
  });
  afterEach(() => {
    consoleOutput.current = saved;
    Logger.resetForTests();
  });

  it('prints one line for a SEVERE record and none for INFO or WARNING', () => {
    setUpLogging();
    const log = Logger.get('MenuService');
    log.info('[MenuService] info');
    log.warning('[MenuService] warning');
    log.severe('[MenuService] 打开网站失败');
    log.shout('[MenuService] shout');
    expect(lines).toEqual([
      'SEVERE: 2026-01-31 14:05:09.123: [MenuService] 打开网站失败',
      'SHOUT: 2026-01-31 14:05:09.123: [MenuService] shout',
    ]);
  });

  // The last two rows differ only in microseconds: 0 adds nothing, while 42 is padded to 042 and
  // follows the milliseconds 007, giving .007042.
  it.each([
    [new Date(2026, 0, 31, 14, 5, 9, 123), 0, '2026-01-31 14:05:09.123'],
    [new Date(2026, 11, 1, 3, 4, 5, 7), 0, '2026-12-01 03:04:05.007'],
    [new Date(2026, 11, 1, 3, 4, 5, 7), 42, '2026-12-01 03:04:05.007042'],
  ])('formats %s (+%i µs) as %s', (time, micros, text) => {
    expect(formatLogTime(time, micros)).toBe(text);
  });

  // These lines carry no level or time, unlike the records above.
  it.each([
    ['', '[ERROR] '],
    ['Error loading locale in main: x', '[ERROR] Error loading locale in main: x'],
  ])('errorPrint(%j) prints %j whatever the level', (message, line) => {
    setUpLogging();
    LoggerUtil.errorPrint(message);
    expect(lines).toEqual([line]);
  });
});
