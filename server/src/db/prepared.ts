// Queries built once and run many times. Building a query with Kysely and
// compiling it to SQL costs more than running a short indexed read, so the
// hot paths build theirs once per dialect with placeholders in place of the
// values and afterwards only fill the placeholders in. Together with the
// SQLite driver's statement cache, a hot query costs its execution alone.
import type { CompiledQuery } from 'kysely';

import type { Db } from './index.ts';
import { isPostgres } from './migrations/portable.ts';

/** Stands in for the i-th argument while the query is built. */
class Slot {
  readonly index: number;
  constructor(index: number) {
    this.index = index;
  }
}

type Built<R> = { compile(): CompiledQuery<R> };

/**
 * A query taking values after the database. `build` gets placeholders for
 * them (typed as the values they stand for) and must use each only as a
 * plain value (not inside a list), at least once.
 */
export type Prepared<A extends unknown[], R> = ((db: Db, ...args: A) => Promise<R[]>) & {
  /** The SQL and parameters the call with these values runs (the plan test reads them). */
  compiled(db: Db, ...args: A): CompiledQuery<R>;
};

export function prepared<A extends unknown[], R>(build: (db: Db, ...args: A) => Built<R>): Prepared<A, R> {
  const arity = build.length - 1;
  const byDialect = new Map<boolean, CompiledQuery<R>>();
  const compiled = (db: Db, ...args: A): CompiledQuery<R> => {
    const pg = isPostgres(db);
    let query = byDialect.get(pg);
    if (query === undefined) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      query = build(db.withoutPlugins(), ...slots).compile();
      const used = new Set(query.parameters.filter((p) => p instanceof Slot).map((p) => p.index));
      if (used.size !== arity) throw new Error('a prepared query must use each of its values');
      byDialect.set(pg, query);
    }
    return { ...query, parameters: query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p)) };
  };
  const run = async (db: Db, ...args: A): Promise<R[]> => (await db.executeQuery<R>(compiled(db, ...args))).rows;
  return Object.assign(run, { compiled });
}
