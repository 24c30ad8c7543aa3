// The whole database as Kysely sees it: each feature's tables combined.
import type { CoreTables } from './tables/core.ts';

export interface Database extends CoreTables {}
