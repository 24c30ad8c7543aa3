// What the writer's and the readers' threads share: prepared statements kept
// by their SQL, and parameters as better-sqlite3 takes them.
import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';

const THREAD_STATEMENT_CACHE_SIZE = 500;

/** A statement cache for one thread's connection; the oldest text goes first once it is full. */
export function statementsOf(db: SqliteDatabase): (text: string) => Statement {
  const statements = new Map<string, Statement>();
  return (text) => {
    let prepared = statements.get(text);
    if (prepared === undefined) {
      prepared = db.prepare(text);
      if (statements.size >= THREAD_STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
      statements.set(text, prepared);
    }
    return prepared;
  };
}

/** Parameters as the thread binds them: buffers arrive as plain byte arrays. */
export const bound = (parameters: readonly unknown[]): unknown[] =>
  parameters.map((value) =>
    value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value,
  );

/** A failure as it crosses to the event loop: its message and SQLite's code. */
export type ReportedError = { message: string; code?: unknown };

export function reported(error: unknown): ReportedError {
  return { message: String((error as { message?: unknown } | null)?.message), code: (error as { code?: unknown } | null)?.code };
}
