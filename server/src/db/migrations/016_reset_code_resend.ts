import type { Kysely } from 'kysely';

// A reset code is kept, sealed with the server's key, while it can still be
// used, so that asking again from the same device sends the same code rather
// than a new one (`code`, null once used or replaced, and for codes made
// before this).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reset_codes').addColumn('code', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reset_codes').dropColumn('code').execute();
}
