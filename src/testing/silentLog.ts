// Keeps expected warnings and diagnostics out of the test output.
import { logSink } from '@/platform/log';

type LogLevel = keyof typeof logSink;

/**
 * Silences the named log levels before each test (they stay spies, so a test
 * can still expect a warning) and restores every spy after each test.
 */
export function useSilentLog(...levels: LogLevel[]): void {
  beforeEach(() => {
    for (const level of levels) jest.spyOn(logSink, level).mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
}
