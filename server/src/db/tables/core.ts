// Core tables: members, their preferences, devices, sign-in tokens, reset
// codes, the block list and the reference lists.
//
// Portability: the same schema runs on SQLite and PostgreSQL, so
// - times are ISO-8601 UTC texts from Date#toISOString (they sort and compare
//   as texts);
// - flags are integers 0/1 (SQLite has no boolean, better-sqlite3 binds none);
// - lists inside a row are JSON array texts.
//
// members            one row per member. `hash_id` is the random public id the
//                    API hands out; `id` never leaves the server. `email` is
//                    stored trimmed and lower-cased. `password_hash` is an
//                    encoded scrypt hash, null for members who only use a
//                    social sign-in. `age` null means "no age given" (the
//                    wire shows it as 200). `industry`, job titles and
//                    `gender` are display texts; `education_level` is the
//                    1-based position in the education list (1 = no degree).
// member_settings    one row per member (created with the member): `profile`
//                    1 = visible to others in discovery, and three
//                    notification switches.
// member_filters     one row per member: what the member wants to see in
//                    discovery. `visibility` "0".."3" (0.2, 0.5, 1, 2 miles),
//                    `gender` "0" all / "1" male / "2" female, `age_min`
//                    18..65, `age_max` 18..64 or 200 for no upper bound,
//                    `industries` / `jobs` JSON arrays of list texts (empty =
//                    everyone). Defaults mean "everyone within 2 miles".
// devices            a device (the app's random installation id) known to a
//                    member. The id is a secret that earns a token, so only
//                    its sha256 is kept. `signed_out_at` is set by sign-out
//                    and cleared by the next sign-in from that device.
// device_grants      a short-lived right to register a device for a member:
//                    made by a correct password from an unknown device
//                    (bound to that device) or by creating the member (the
//                    first device only).
// tokens             sign-in tokens, stored as sha256; a token is good while
//                    `revoked_at` is null.
// reset_codes        six-digit password-reset codes, salted sha256, bound to
//                    the member and the device that asked; single use,
//                    limited tries and lifetime. `code` is the code sealed
//                    with the server's key (QUORVEL_RESET_CODE_KEY) while it
//                    may be mailed again, null once used or replaced.
// blocked_identities e-mails and social ids refused at sign-up: `kind`
//                    "email" | "linkedin" | "facebook", `status` "banned" |
//                    "flagged".
// education_levels,
// job_titles,
// industries         the reference lists, ordered by `position`.
import type { Generated } from 'kysely';

export interface MembersTable {
  id: Generated<number>;
  hash_id: string;
  email: string;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  age: number | null;
  gender: Generated<string>;
  about_me: Generated<string>;
  photo: Generated<string>;
  industry: Generated<string>;
  education_level: Generated<number>;
  study: Generated<string>;
  job_title: Generated<string>;
  company_name: Generated<string>;
  job_years: Generated<string>;
  job_description: Generated<string>;
  prev_job_title: Generated<string>;
  prev_company_name: Generated<string>;
  prev_job_years: Generated<string>;
  prev_job_description: Generated<string>;
  linkedin_id: string | null;
  facebook_id: string | null;
  created_at: string;
}

export interface MemberSettingsTable {
  member_id: number;
  profile: Generated<number>;
  request: Generated<number>;
  message: Generated<number>;
  accepted: Generated<number>;
}

export interface MemberFiltersTable {
  member_id: number;
  visibility: Generated<string>;
  gender: Generated<string>;
  age_min: Generated<number>;
  age_max: Generated<number>;
  industries: Generated<string>;
  jobs: Generated<string>;
}

export interface DevicesTable {
  id: Generated<number>;
  uuid_hash: string;
  member_id: number;
  manufacturer: Generated<string>;
  created_at: string;
  signed_out_at: string | null;
}

export interface DeviceGrantsTable {
  id: Generated<number>;
  member_id: number;
  /** null: good for the member's first device, whichever it is. */
  uuid_hash: string | null;
  expires_at: string;
  used_at: string | null;
}

export interface TokensTable {
  id: Generated<number>;
  token_hash: string;
  member_id: number;
  device_id: number | null;
  created_at: string;
  revoked_at: string | null;
}

export interface ResetCodesTable {
  id: Generated<number>;
  member_id: number;
  uuid_hash: string;
  code_hash: string;
  code: string | null;
  salt: string;
  expires_at: string;
  tries: Generated<number>;
  used_at: string | null;
  created_at: string;
}

export interface BlockedIdentitiesTable {
  id: Generated<number>;
  kind: 'email' | 'linkedin' | 'facebook';
  value: string;
  status: 'banned' | 'flagged';
  created_at: string;
}

export interface ReferenceListTable {
  id: Generated<number>;
  position: number;
  name: string;
}

export interface CoreTables {
  members: MembersTable;
  member_settings: MemberSettingsTable;
  member_filters: MemberFiltersTable;
  devices: DevicesTable;
  device_grants: DeviceGrantsTable;
  tokens: TokensTable;
  reset_codes: ResetCodesTable;
  blocked_identities: BlockedIdentitiesTable;
  education_levels: ReferenceListTable;
  job_titles: ReferenceListTable;
  industries: ReferenceListTable;
}
