/*
 * Creates the account side of the schema: members, the tables whose rows belong to a member, the
 * blocked identities and three lookup lists that are filled at once. The statements in up run one
 * after another because later tables refer to earlier ones, with members first and devices before
 * tokens. Rows that belong to a member disappear with it through cascading foreign keys. down
 * removes the tables in the opposite order.
 */
import type { Kysely } from 'kysely';

import { EDUCATION_LEVELS, INDUSTRIES, JOB_TITLES } from '../referenceData.ts';
import { withId } from './portable.ts';

export async function up(db: Kysely<any>): Promise<void> {
  // withId has to wrap the bare builder, since it accepts a table with no columns yet and adds the
  // id that the foreign keys below point at. linkedin_id and facebook_id are unique but nullable;
  // both databases accept many nulls in a unique column, so members without them do not collide.
  // created_at has no default, so an insert must supply it.
  await withId(db, db.schema.createTable('members'))
    .addColumn('hash_id', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('age', 'integer')
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo('Undisclosed'))
    .addColumn('about_me', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo('NA'))
    .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('education_level', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('study', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_years', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('job_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prev_job_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prev_company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prev_job_years', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prev_job_description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('linkedin_id', 'text', (c) => c.unique())
    .addColumn('facebook_id', 'text', (c) => c.unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The foreign key doubles as the primary key, so a member has at most one row, and an insert
  // that gives only member_id gets 1 in the other columns.
  await db.schema
    .createTable('member_settings')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('profile', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('request', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('message', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('accepted', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // visibility and gender are text, hence the quoted defaults, while the age bounds are integers.
  // A row inserted with only member_id spans ages 18 to 200 and holds the text [] for both lists.
  await db.schema
    .createTable('member_filters')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('visibility', 'text', (c) => c.notNull().defaultTo('3'))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo('0'))
    .addColumn('age_min', 'integer', (c) => c.notNull().defaultTo(18))
    .addColumn('age_max', 'integer', (c) => c.notNull().defaultTo(200))
    .addColumn('industries', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('jobs', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();

  // uuid_hash is unique across members, so a hash belongs to one member at a time and a second
  // insert of it fails.
  await withId(db, db.schema.createTable('devices'))
    .addColumn('uuid_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('manufacturer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('signed_out_at', 'text')
    .execute();
  await db.schema.createIndex('devices_member').on('devices').column('member_id').execute();

  await withId(db, db.schema.createTable('device_grants'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('uuid_hash', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('device_grants_member').on('device_grants').column('member_id').execute();

  // device_id may be null, so a token can exist without a device; where it is set, deleting the
  // device deletes the token too.
  await withId(db, db.schema.createTable('tokens'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.references('devices.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  await db.schema.createIndex('tokens_device').on('tokens').column('device_id').execute();
  await db.schema.createIndex('tokens_member').on('tokens').column('member_id').execute();

  // Unlike in devices, uuid_hash is not unique here, so several codes may exist for one hash, each
  // with its own expiry and its own count of tries.
  await withId(db, db.schema.createTable('reset_codes'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('uuid_hash', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('reset_codes_uuid').on('reset_codes').column('uuid_hash').execute();

  // Only the pair must be unique: one value may appear under two kinds. Without a foreign key to
  // members, an entry outlasts the deletion of an account.
  await withId(db, db.schema.createTable('blocked_identities'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('blocked_identities_kind_value', ['kind', 'value'])
    .execute();

  const lists: [string, string[]][] = [
    ['education_levels', EDUCATION_LEVELS],
    ['job_titles', JOB_TITLES],
    ['industries', INDUSTRIES],
  ];
  for (const [table, names] of lists) {
    await withId(db, db.schema.createTable(table))
      .addColumn('position', 'integer', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .execute();
    // Positions count from 1 in array order, so the third name has index 2 and gets position 3.
    // The names are copied when the migration runs; later edits to the arrays do not reach a
    // database that already has it.
    await db
      .insertInto(table)
      .values(names.map((name, index) => ({ position: index + 1, name })))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  // PostgreSQL refuses to drop a table that another still refers to, so tokens goes before devices
  // and members goes last.
  for (const table of [
    'industries',
    'job_titles',
    'education_levels',
    'blocked_identities',
    'reset_codes',
    'tokens',
    'device_grants',
    'devices',
    'member_filters',
    'member_settings',
    'members',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
