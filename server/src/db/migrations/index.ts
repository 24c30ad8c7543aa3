// Every migration, in the order they run. Kysely orders them by name, so each
// key starts with its number. Add a feature's migration with one line here.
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
import * as alertsVersions from './2027_01_03_1300_alerts_versions.ts';
import * as newestMessages from './2027_01_03_1310_newest_messages.ts';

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
  '2027_01_03_1300_alerts_versions': alertsVersions,
  '2027_01_03_1310_newest_messages': newestMessages,
};
