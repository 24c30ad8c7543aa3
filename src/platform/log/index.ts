// The warning and diagnostic log. Everything goes through `logSink`, so tests
// can spy on it (jest.spyOn(logSink, 'warn')) or replace it.
import type { LogSink } from './types';

export type { LogSink } from './types';

export const logSink: LogSink = {
  warn: (...args) => console.warn(...args),
  debug: (...args) => {
    if (__DEV__) console.log(...args);
  },
};

export function logWarning(...args: unknown[]): void {
  logSink.warn(...args);
}

export function logDebug(...args: unknown[]): void {
  logSink.debug(...args);
}
