/**
 * Named loggers with levels and one root listener. Loggers keep no level of
 * their own: the root level filters every record.
 */
export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  /** Local wall-clock time at which the record was made. */
  readonly time: Date;
  /** Microseconds within the millisecond (0..999), when the clock offers them. */
  readonly micros: number;
  readonly error?: unknown;
}

export type LogListener = (record: LogRecord) => void;

/** A log text, or a function that builds it when the record passes the level. */
export type LogMessage = string | (() => string);

/** Clock used for record times; replaceable so tests see fixed times. */
export interface LogClock {
  now(): { time: Date; micros: number };
}

const systemClock: LogClock = {
  now() {
    const t = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
    const ms = Math.floor(t);
    return { time: new Date(ms), micros: Math.floor((t - ms) * 1000) % 1000 };
  },
};

export class Logger {
  private static readonly loggers = new Map<string, Logger>();
  private static rootLevel: Level = Level.INFO;
  private static readonly listeners = new Set<LogListener>();
  private static clock: LogClock = systemClock;

  static readonly root = new Logger('');

  private constructor(readonly name: string) {}

  /** The logger of that name; the same object for the same name. */
  static get(name: string): Logger {
    let logger = Logger.loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger.loggers.set(name, logger);
    }
    return logger;
  }

  get level(): Level {
    return Logger.rootLevel;
  }

  set level(level: Level) {
    Logger.rootLevel = level;
  }

  /** Subscribes to every record that passes the root level; returns the unsubscribe. */
  onRecord(listener: LogListener): () => void {
    Logger.listeners.add(listener);
    return () => Logger.listeners.delete(listener);
  }

  static setClock(clock: LogClock | null): void {
    Logger.clock = clock ?? systemClock;
  }

  isLoggable(level: Level): boolean {
    return level.value >= Logger.rootLevel.value && level !== Level.OFF;
  }

  /**
   * A message may be given as a function: it is then built only when the
   * record is printed (hot paths log while logging is off).
   */
  log(level: Level, message: LogMessage, error?: unknown): void {
    if (!this.isLoggable(level)) return;
    const { time, micros } = Logger.clock.now();
    const text = typeof message === 'function' ? message() : message;
    const record: LogRecord = { level, message: text, loggerName: this.name, time, micros, error };
    for (const listener of Logger.listeners) listener(record);
  }

  finest(message: LogMessage, error?: unknown): void {
    this.log(Level.FINEST, message, error);
  }
  finer(message: LogMessage, error?: unknown): void {
    this.log(Level.FINER, message, error);
  }
  fine(message: LogMessage, error?: unknown): void {
    this.log(Level.FINE, message, error);
  }
  config(message: LogMessage, error?: unknown): void {
    this.log(Level.CONFIG, message, error);
  }
  info(message: LogMessage, error?: unknown): void {
    this.log(Level.INFO, message, error);
  }
  warning(message: LogMessage, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: LogMessage, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
  shout(message: LogMessage, error?: unknown): void {
    this.log(Level.SHOUT, message, error);
  }

  /** Test hook: drops all listeners and restores the default level and clock. */
  static resetForTests(): void {
    Logger.listeners.clear();
    Logger.rootLevel = Level.INFO;
    Logger.clock = systemClock;
  }
}

/** Where printed lines go (the console in the app, a buffer in tests). */
export interface ConsoleOutput {
  print(line: string): void;
}

export const consoleOutput: { current: ConsoleOutput } = {
  current: { print: (line) => console.log(line) },
};

export function printLine(line: string): void {
  consoleOutput.current.print(line);
}
