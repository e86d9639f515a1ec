import { printLine } from '../platform/logging';

export class LoggerUtil {
  /** Prints straight to the console, whatever the log level. */
  static errorPrint(message: string): void {
    printLine(`[ERROR] ${message}`);
  }
}

/** The text of a caught error, as it is joined into log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
