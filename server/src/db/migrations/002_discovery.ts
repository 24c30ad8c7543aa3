/*
 * Creates the tables for where members are, whom they met, which conference they joined and how
 * they relate to one another, and seeds the conferences. The relation tables hold directed pairs
 * of member ids under a composite primary key, so a pair has at most one row per direction, and
 * deleting either member removes it. conferences is created before the two tables that refer to
 * it, and down drops those two first.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';

import { withId } from './portable.ts';

/** Conferences members can join from the start; codes are lower-case. */
export const SEED_CONFERENCES = [
  {
    code: 'abc123',
    name: 'Bay Area Builders',
    description: 'Two days of talks and meetups for people who make software and hardware.',
    start_date: '2027-03-03',
    end_date: '2027-03-05',
    street: '747 Howard Street',
    city: 'San Francisco',
    state: 'CA',
    zip: '94103',
    html_url: '',
  },
  {
    code: 'summit27',
    name: 'Quorvel Summit',
    description: 'The yearly meeting of the Quorvel community.',
    start_date: '2027-06-21',
    end_date: '2027-06-23',
    street: '100 Fremont Street',
    city: 'San Francisco',
    state: 'CA',
    zip: '94105',
    html_url: 'quorvel://conference/local',
  },
  {
    code: 'expo27',
    name: 'Founders Expo',
    description: 'Startups, investors and the people who work with them.',
    start_date: '2027-09-01',
    end_date: '2027-09-02',
    street: '1 Convention Way',
    city: 'Austin',
    state: 'TX',
    zip: '78701',
    html_url: 'quorvel://conference/hosted',
  },
];

export async function up(db: Kysely<any>): Promise<void> {
  const member = (c: ColumnDefinitionBuilder) => c.notNull().references('members.id').onDelete('cascade');

  // Keyed by member_id alone, the table holds one position per member and no history; a new
  // position has to replace the old row.
  await db.schema
    .createTable('positions')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Covers the bounding-box search: the range on lat, then lon and the age
  // are checked inside the index without touching the table.
  await db.schema.createIndex('positions_lat_lon').on('positions').columns(['lat', 'lon', 'updated_at', 'member_id']).execute();

  // Since the pair is the key, meeting the same member again has to update met_at and the place on
  // the existing row rather than add another.
  await db.schema
    .createTable('encounters')
    .addColumn('member_id', 'integer', member)
    .addColumn('other_id', 'integer', member)
    .addColumn('met_at', 'text', (c) => c.notNull())
    .addColumn('distance_miles', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('encounters_pk', ['member_id', 'other_id'])
    .execute();
  // Lets one member's encounters be read in order of met_at without a sort.
  await db.schema.createIndex('encounters_recent').on('encounters').columns(['member_id', 'met_at']).execute();

  await withId(db, db.schema.createTable('conferences'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('zip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('html_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The unique code compares case-sensitively, so a lookup has to use the lower-case form: ABC123
  // would not find abc123. The dates are text in year-month-day form, which sorts in calendar
  // order.
  await db.insertInto('conferences').values(SEED_CONFERENCES).execute();

  // The primary key is member_id, not the pair, so a member attends at most one conference at a
  // time and joining another means replacing the row.
  await db.schema
    .createTable('conference_attendees')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('conference_id', 'integer', (c) => c.notNull().references('conferences.id').onDelete('cascade'))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key only helps to find a member's conference; this index answers the opposite
  // question, who attends a given one.
  await db.schema
    .createIndex('conference_attendees_conference')
    .on('conference_attendees')
    .columns(['conference_id', 'member_id'])
    .execute();

  // Requests from 3 to 7 and from 7 to 3 are separate rows and can coexist. Deleting a conference
  // only sets conference_id to null, so the request stays and its conference column keeps its
  // value.
  await db.schema
    .createTable('connection_requests')
    .addColumn('from_id', 'integer', member)
    .addColumn('to_id', 'integer', member)
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('conference', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('conference_id', 'integer', (c) => c.references('conferences.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('connection_requests_pk', ['from_id', 'to_id'])
    .execute();
  // With to_id and status fixed, the matching requests come out ordered by created_at.
  await db.schema.createIndex('connection_requests_to').on('connection_requests').columns(['to_id', 'status', 'created_at']).execute();

  // notConnectedWith looks only at rows whose member_id is the asking member, so a connection
  // needs a row for each side. That also gives each side its own seen_at, null until it is set.
  await db.schema
    .createTable('connections')
    .addColumn('member_id', 'integer', member)
    .addColumn('other_id', 'integer', member)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('seen_at', 'text')
    .addPrimaryKeyConstraint('connections_pk', ['member_id', 'other_id'])
    .execute();

  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', member)
    .addColumn('blocked_id', 'integer', member)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // notBlockedEither checks both directions. The primary key serves lookups by blocker_id, and
  // this index serves those that start from blocked_id.
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id', 'blocker_id']).execute();

  await db.schema
    .createTable('flags')
    .addColumn('flagger_id', 'integer', member)
    .addColumn('flagged_id', 'integer', member)
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('flags_pk', ['flagger_id', 'flagged_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of [
    'flags',
    'blocks',
    'connections',
    'connection_requests',
    'conference_attendees',
    'conferences',
    'encounters',
    'positions',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
