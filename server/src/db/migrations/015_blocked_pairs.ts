import type { ExpressionBuilder, Kysely } from 'kysely';

// Before pair changes took turns, a block and an approval at the same moment
// on PostgreSQL could leave a pair both blocked and connected, or a block
// beside a request. Every serial order of those changes ends with the block
// alone, so that is what this leaves: the connection rows and requests
// between two members either of whom has blocked the other are removed.
// Messages stay, as after any block.

/** A block either way between the members in the two columns of the outer row. */
function blockedBetween(eb: ExpressionBuilder<any, any>, one: string, two: string) {
  return eb.exists(
    eb
      .selectFrom('blocks')
      .select('blocks.blocker_id')
      .where((b) =>
        b.or([
          b.and([b('blocks.blocker_id', '=', b.ref(one)), b('blocks.blocked_id', '=', b.ref(two))]),
          b.and([b('blocks.blocker_id', '=', b.ref(two)), b('blocks.blocked_id', '=', b.ref(one))]),
        ]),
      ),
  );
}

export async function up(db: Kysely<any>): Promise<void> {
  await db
    .deleteFrom('connections')
    .where((eb) => blockedBetween(eb, 'connections.member_id', 'connections.other_id'))
    .execute();
  await db
    .deleteFrom('connection_requests')
    .where((eb) => blockedBetween(eb, 'connection_requests.from_id', 'connection_requests.to_id'))
    .execute();
}

// What was removed was never a state the pair could reach; nothing to restore.
export async function down(): Promise<void> {}
