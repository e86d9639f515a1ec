import { afterEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from './logging';

describe('a log text given as a function', () => {
  const before = Logger.root.level;
  afterEach(() => (Logger.root.level = before));

  it.each([
    { root: Level.SEVERE, logged: Level.INFO, built: 0, printed: [] },
    { root: Level.INFO, logged: Level.INFO, built: 1, printed: ['[T] 200 devices'] },
    { root: Level.SEVERE, logged: Level.SEVERE, built: 1, printed: ['[T] 200 devices'] },
  ])('root $root.name, record $logged.name: built $built times', ({ root, logged, built, printed }) => {
    Logger.root.level = root;
    const seen: LogRecord[] = [];
    const stop = Logger.root.onRecord((r) => seen.push(r));
    let calls = 0;
    Logger.get('T').log(logged, () => {
      calls++;
      return '[T] 200 devices';
    });
    stop();
    expect(calls).toBe(built);
    expect(seen.map((r) => r.message)).toEqual(printed);
  });
});
