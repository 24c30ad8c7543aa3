// Conditions on "the other member" shared by the lists that show members to
// one another. Each takes the member's id and a reference to the column that
// holds the other member's id in the caller's query.
import { expressionBuilder, type Expression, type SqlBool } from 'kysely';

import type { Database } from './schema.ts';

type Other = Expression<number>;

const eb = expressionBuilder<Database, never>();

/** Either (a, b) holds the pair's two ids, in either order. */
export function eitherWay(a: Other, b: Other, meId: number, otherId: number): Expression<SqlBool> {
  return eb.or([eb.and([eb(a, '=', meId), eb(b, '=', otherId)]), eb.and([eb(a, '=', otherId), eb(b, '=', meId)])]);
}

/** Neither member has blocked the other. */
export function notBlockedEither(meId: number, other: Other): Expression<SqlBool> {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('blocks')
        .select('blocks.blocker_id')
        .where((b) =>
          b.or([
            b.and([b('blocks.blocker_id', '=', meId), b('blocks.blocked_id', '=', other)]),
            b.and([b('blocks.blocker_id', '=', other), b('blocks.blocked_id', '=', meId)]),
          ]),
        ),
    ),
  );
}

/** The member has not flagged the other. */
export function notFlaggedBy(meId: number, other: Other): Expression<SqlBool> {
  return eb.not(
    eb.exists(eb.selectFrom('flags').select('flags.flagged_id').where('flags.flagger_id', '=', meId).where('flags.flagged_id', '=', other)),
  );
}

/** The member has not asked the other to connect (whatever became of the request). */
export function notRequestedBy(meId: number, other: Other): Expression<SqlBool> {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('connection_requests')
        .select('connection_requests.to_id')
        .where('connection_requests.from_id', '=', meId)
        .where('connection_requests.to_id', '=', other),
    ),
  );
}

/** The other is not one of the member's connections. */
export function notConnectedWith(meId: number, other: Other): Expression<SqlBool> {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('connections')
        .select('connections.other_id')
        .where('connections.member_id', '=', meId)
        .where('connections.other_id', '=', other),
    ),
  );
}
