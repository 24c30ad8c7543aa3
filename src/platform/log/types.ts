/**
 * Takes warnings and diagnostics with any arguments, as the console does.
 */
export type LogSink = {
  warn(...args: unknown[]): void;
  debug(...args: unknown[]): void;
};
