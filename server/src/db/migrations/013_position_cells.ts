import { sql, type Kysely } from 'kysely';

import { isPostgres } from './portable.ts';
import { positionCell } from '../../geo.ts';

// Positions get the id of their search cell (see positionCell), and the
// neighbour search an index that starts with it:
//   positions_cell  (cell, updated_at, member_id, lat, lon): a search probes
//                   each cell near the point for its recent rows only, and
//                   reads everything it needs from the index.
// It replaces positions_lat_lon, whose latitude band grew with every member
// at the point's latitude. Existing rows get their cell here, in batches of
// rows (the cell is computed by the server's own function, so that stored
// and searched cells always agree).
const BATCH = 2_000;

type Row = { member_id: number; lat: number; lon: number; updated_at: string };

async function* batches(db: Kysely<any>, table: string): AsyncGenerator<Row[]> {
  let after: number | undefined;
  for (;;) {
    let query = db.selectFrom(table).select(['member_id', 'lat', 'lon', 'updated_at']);
    if (after !== undefined) query = query.where('member_id', '>', after);
    const rows: Row[] = await query.orderBy('member_id').limit(BATCH).execute();
    if (rows.length === 0) return;
    yield rows;
    after = rows[rows.length - 1].member_id;
  }
}

const cellOf = (row: Row) => positionCell({ lat: Number(row.lat), lon: Number(row.lon) });

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // One transaction with the migration, which holds the table's lock from
    // the first statement on: no upload slips in between without a cell.
    await db.schema.alterTable('positions').addColumn('cell', 'integer').execute();
    for await (const rows of batches(db, 'positions')) {
      await sql`update positions as p set cell = v.cell
        from unnest(${rows.map((r) => r.member_id)}::int[], ${rows.map(cellOf)}::int[]) as v(member_id, cell)
        where p.member_id = v.member_id`.execute(db);
    }
    await db.schema
      .alterTable('positions')
      .alterColumn('cell', (c) => c.setNotNull())
      .execute();
  } else {
    // SQLite cannot make an added column NOT NULL: the table is built anew,
    // in one immediate transaction, so no other process writes meanwhile.
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable('positions_next')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lon', 'double precision', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('cell', 'integer', (c) => c.notNull())
        .execute();
      for await (const rows of batches(trx, 'positions')) {
        await trx
          .insertInto('positions_next')
          .values(rows.map((r) => ({ ...r, cell: cellOf(r) })))
          .execute();
      }
      await trx.schema.dropTable('positions').execute();
      await trx.schema.alterTable('positions_next').renameTo('positions').execute();
    });
  }
  await db.schema.dropIndex('positions_lat_lon').ifExists().execute();
  await db.schema.createIndex('positions_cell').on('positions').columns(['cell', 'updated_at', 'member_id', 'lat', 'lon']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('positions_cell').execute();
  await db.schema.alterTable('positions').dropColumn('cell').execute();
  await db.schema.createIndex('positions_lat_lon').on('positions').columns(['lat', 'lon', 'updated_at', 'member_id']).execute();
}
