// A member's settings and discovery filters.
import type { Db } from './index.ts';

/**
 * Booleans here, 0/1 integers in the table: readSettings and writeSettings convert between the
 * two.
 */
export type SettingsRecord = { profile: boolean; request: boolean; message: boolean; accepted: boolean };

export type FiltersRecord = {
  jobs: string[];
  industries: string[];
  gender: string;
  visibility: string;
  age_min: number;
  age_max: number;
};

const DEFAULT_SETTINGS: SettingsRecord = { profile: true, request: true, message: true, accepted: true };
/**
 * An age_max of 200 stands for no upper bound, and an empty list for no restriction.
 */
const DEFAULT_FILTERS: FiltersRecord = { jobs: [], industries: [], gender: '0', visibility: '3', age_min: 18, age_max: 200 };

export async function readSettings(db: Db, memberId: number): Promise<SettingsRecord> {
  const row = await db.selectFrom('member_settings').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  // A copy, so a caller that changes its result leaves the shared defaults intact.
  if (!row) return { ...DEFAULT_SETTINGS };
  return { profile: row.profile === 1, request: row.request === 1, message: row.message === 1, accepted: row.accepted === 1 };
}

/**
 * Replaces all four switches at once, so a caller changing one must pass the current values of the
 * others.
 */
export async function writeSettings(db: Db, memberId: number, settings: SettingsRecord): Promise<void> {
  const values = {
    profile: settings.profile ? 1 : 0,
    request: settings.request ? 1 : 0,
    message: settings.message ? 1 : 0,
    accepted: settings.accepted ? 1 : 0,
  };
  // Insert and update are one statement, so no prior read is needed to learn whether the row
  // exists. The conflict clause relies on member_id being unique.
  await db
    .insertInto('member_settings')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute();
}

/**
 * Never throws: malformed JSON or a non-array such as `null` gives an empty list, and non-string
 * elements are dropped, so `["a",1]` becomes `["a"]`.
 */
function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The member's discovery filters; everyone within two miles when none are stored. */
export async function readFilters(db: Db, memberId: number): Promise<FiltersRecord> {
  const row = await db.selectFrom('member_filters').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  return filtersOf(row);
}

export type StoredFilters = {
  jobs: string | null;
  industries: string | null;
  gender: string | null;
  visibility: string | null;
  age_min: number | null;
  age_max: number | null;
};

/** The filters from their stored row (read on its own or joined, with null fields when none is stored). */
export function filtersOf(row: StoredFilters | undefined): FiltersRecord {
  // One null field discards the whole row: age_min 30 beside a null gender yields the default 18
  // to 200, not 30 to 200.
  if (
    !row ||
    row.jobs === null ||
    row.industries === null ||
    row.gender === null ||
    row.visibility === null ||
    row.age_min === null ||
    row.age_max === null
  ) {
    // The spread copies only the top level, so fresh arrays are needed to keep callers from
    // sharing, and changing, the default lists.
    return { ...DEFAULT_FILTERS, jobs: [], industries: [] };
  }
  return {
    jobs: textList(row.jobs),
    industries: textList(row.industries),
    gender: row.gender,
    visibility: row.visibility,
    age_min: row.age_min,
    age_max: row.age_max,
  };
}

/**
 * Stores the lists as JSON array texts, the form textList parses when filtersOf reads the row
 * back.
 */
export async function writeFilters(db: Db, memberId: number, filters: FiltersRecord): Promise<void> {
  const values = {
    jobs: JSON.stringify(filters.jobs),
    industries: JSON.stringify(filters.industries),
    gender: filters.gender,
    visibility: filters.visibility,
    age_min: filters.age_min,
    age_max: filters.age_max,
  };
  await db
    .insertInto('member_filters')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute();
}
