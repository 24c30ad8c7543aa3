// Every migration, in the order they run: Kysely runs them in the order of
// their keys (`localeCompare`), and a key is the name a database records as
// applied, so a key, once released, is never renamed.
//
// The keys up to `016_reset_code_resend` are numbered (with a gap, and two
// pairs sharing a number, from work on branches at once). A new migration is
// named by the time it is written, in UTC, and what it does:
// `YYYY_MM_DD_HHMM_what_it_does` (for example `2027_01_03_1200_member_notes`),
// in a file of the same name. Two branches cannot pick the same key that way,
// and every stamp sorts after the numbered keys. Migrations from branches
// merged out of order still run: the migrator allows a missed earlier key.
// Add a migration with its import and one line at the end here.
import type { Migration } from 'kysely';

import * as core from './001_core.ts';
import * as discovery from './002_discovery.ts';
import * as messaging from './003_messaging.ts';
import * as demo from './004_demo.ts';
import * as attempts from './005_attempts.ts';
import * as sharedState from './006_shared_state.ts';
import * as hotPaths from './013_hot_paths.ts';
import * as positionCells from './013_position_cells.ts';
import * as homeVersions from './014_home_versions.ts';
import * as attemptExpiry from './015_attempt_expiry.ts';
import * as blockedPairs from './015_blocked_pairs.ts';
import * as resetCodeResend from './016_reset_code_resend.ts';
import * as dueEncounters from './2027_01_03_1130_due_encounters.ts';
import * as alertsVersions from './2027_01_03_1300_alerts_versions.ts';
import * as newestMessages from './2027_01_03_1310_newest_messages.ts';
import * as encounterMemberChecks from './2027_01_03_1320_encounter_member_checks.ts';
import * as memberChanges from './2027_01_03_1700_member_changes.ts';

export const migrations: Record<string, Migration> = {
  '001_core': core,
  '002_discovery': discovery,
  '003_messaging': messaging,
  '004_demo': demo,
  '005_attempts': attempts,
  '006_shared_state': sharedState,
  '013_hot_paths': hotPaths,
  '013_position_cells': positionCells,
  '014_home_versions': homeVersions,
  '015_attempt_expiry': attemptExpiry,
  '015_blocked_pairs': blockedPairs,
  '016_reset_code_resend': resetCodeResend,
  '2027_01_03_1130_due_encounters': dueEncounters,
  '2027_01_03_1300_alerts_versions': alertsVersions,
  '2027_01_03_1310_newest_messages': newestMessages,
  '2027_01_03_1320_encounter_member_checks': encounterMemberChecks,
  '2027_01_03_1700_member_changes': memberChanges,
};
