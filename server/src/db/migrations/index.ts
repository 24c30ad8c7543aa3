// Every migration, in the order they run. Kysely orders them by name, so each
// key starts with its number. Add a feature's migration with one line here.
import type { Migration } from 'kysely';
import * as core from './001_core.ts';

export const migrations: Record<string, Migration> = {
  '001_core': core,
};
