// The whole database as Kysely sees it: each feature's tables combined.
import type { CoreTables } from './tables/core.ts';
import type { DemoTables } from './tables/demo.ts';
import type { DiscoveryTables } from './tables/discovery.ts';
import type { MessagingTables } from './tables/messaging.ts';
import type { SecurityTables } from './tables/security.ts';
import type { SharedStateTables } from './tables/sharedState.ts';

export interface Database extends CoreTables, DiscoveryTables, MessagingTables, DemoTables, SecurityTables, SharedStateTables {}
