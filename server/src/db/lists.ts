// The reference lists, in their display order.
import type { Db } from './index.ts';

/**
 * Each value is used directly as a table name, so a new one needs a table with id, name and
 * position columns.
 */
export type ListName = 'education_levels' | 'job_titles' | 'industries';

export async function listNames(db: Db, list: ListName): Promise<string[]> {
  const rows = await db.selectFrom(list).select('name').orderBy('position').execute();
  return rows.map((r) => r.name);
}

/**
 * Matches the name exactly; resolves to undefined without a match.
 */
export function findListEntry(db: Db, list: ListName, name: string) {
  return db.selectFrom(list).select(['id', 'position', 'name']).where('name', '=', name).executeTakeFirst();
}

export const PLACEHOLDER = 'Select';
