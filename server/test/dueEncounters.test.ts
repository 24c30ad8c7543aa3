// Encounter work that an upload left due (its server stopped after the
// reply, or another server answers the read first) is finished by whichever
// server reads first, and by a server that starts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createMember, startTestServer, type CreatedMember, type TestServer } from './helpers.ts';
import { memberAt, offset, passbyHashes, sendRequest, startSocialServer, UNION_SQUARE, userDetails, type Point } from './social.ts';
import { dueBefore, dueOf, placeMember } from '../src/db/encounters.ts';

/**
 * An upload whose position and due row are committed and whose encounter
 * write never runs, as when its server is killed right after the reply.
 */
async function uploadLeftDue(server: TestServer, member: CreatedMember, point: Point, at = new Date()): Promise<void> {
  const rows = await placeMember(server.app.db, member.id, point, at, server.settings.recentMinutes);
  assert.ok(rows.length > 0, 'the upload met no one');
  assert.equal((await dueOf(server.app.db, [member.id])).length, 1);
}

function pairsOf(server: TestServer, a: CreatedMember, b: CreatedMember) {
  return server.app.db
    .selectFrom('encounters')
    .select(['member_id', 'other_id', 'met_at', 'distance_miles', 'lat', 'lon'])
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', a.id), eb('other_id', '=', b.id)]),
        eb.and([eb('member_id', '=', b.id), eb('other_id', '=', a.id)]),
      ]),
    )
    .orderBy('member_id')
    .execute();
}

describe('encounter work left due', () => {
  // mover uploaded near stayer; its write never ran.
  const readers: [string, (server: TestServer, mover: CreatedMember, stayer: CreatedMember) => Promise<void>][] = [
    ["the member's own Home list", async (server, mover, stayer) => assert.deepEqual(await passbyHashes(server, mover), [stayer.hash])],
    ["the neighbour's Home list", async (server, mover, stayer) => assert.deepEqual(await passbyHashes(server, stayer), [mover.hash])],
    [
      "the member's look at the neighbour's profile",
      async (server, mover, stayer) => {
        const answer = await userDetails(server, mover, stayer);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(answer.body.passby.reason, '');
      },
    ],
    [
      "the neighbour's look at the member's profile",
      async (server, mover, stayer) => assert.equal((await userDetails(server, stayer, mover)).status, 200),
    ],
    [
      "the neighbour's connection request",
      async (server, mover, stayer) => {
        const answer = await sendRequest(server, stayer, mover);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal((await userDetails(server, mover, stayer)).body.reqFlag, true);
      },
    ],
  ];

  test('is finished by the first read that would show it, once', async (t) => {
    const server = await startSocialServer(t);
    for (const [name, read] of readers) {
      await t.test(name, async () => {
        const stayer = await memberAt(server, offset(UNION_SQUARE, 5_000 * readers.findIndex(([n]) => n === name)));
        const mover = await createMember(server);
        await uploadLeftDue(server, mover, offset(UNION_SQUARE, 5_000 * readers.findIndex(([n]) => n === name) + 300));
        await read(server, mover, stayer);
        assert.deepEqual(await dueOf(server.app.db, [mover.id]), []);
        const pairs = await pairsOf(server, mover, stayer);
        // Both sides of the pair, from the upload's time; each row is its owner's
        // view (its own position against the other's cell), so their distances may differ.
        assert.equal(pairs.length, 2);
        assert.equal(pairs[0].met_at, pairs[1].met_at);
      });
    }
  });

  test('is finished by a server that starts on the database, without any read', async (t) => {
    const one = await startSocialServer(t);
    const stayer = await memberAt(one, UNION_SQUARE);
    const mover = await createMember(one);
    await uploadLeftDue(one, mover, offset(UNION_SQUARE, 300));
    const two = await startTestServer(t, { databaseFile: one.settings.databaseFile, databaseUrl: one.settings.databaseUrl });
    await two.app.background.idle();
    assert.deepEqual(await dueBefore(one.app.db), []);
    assert.equal((await pairsOf(one, mover, stayer)).length, 2);
    // Before the first server's close removes the database.
    await two.close();
  });

  test('older than the recent window, is dropped rather than measured against positions that moved on', async (t) => {
    const server = await startSocialServer(t);
    const stayer = await memberAt(server, UNION_SQUARE);
    const mover = await createMember(server);
    const longAgo = new Date(Date.now() - (server.settings.recentMinutes + 1) * 60_000);
    // The stayer was there then too.
    await server.app.db.updateTable('positions').set({ updated_at: longAgo.toISOString() }).where('member_id', '=', stayer.id).execute();
    await uploadLeftDue(server, mover, offset(UNION_SQUARE, 300), longAgo);
    await server.app.db.updateTable('positions').set({ updated_at: new Date().toISOString() }).where('member_id', '=', stayer.id).execute();
    assert.deepEqual(await passbyHashes(server, stayer), []);
    assert.deepEqual(await dueOf(server.app.db, [mover.id]), []);
  });

  test('finished after a kept Home list was made, shows in that list although older than its newest encounter', async (t) => {
    const server = await startSocialServer(t);
    const stayer = await memberAt(server, UNION_SQUARE);
    const earlier = new Date(Date.now() - 60_000);
    const late = await createMember(server);
    // The late member's upload is a minute old when it is finished: older
    // than the stayer's newest encounter, which the kept list was made after.
    const recent = await memberAt(server, offset(UNION_SQUARE, 200));
    assert.deepEqual(await passbyHashes(server, stayer), [recent.hash]);
    await uploadLeftDue(server, late, offset(UNION_SQUARE, -200), earlier);
    // Finished by the late member's look at a profile, not by the stayer's list.
    assert.equal((await userDetails(server, late, stayer)).status, 200);
    assert.deepEqual(await passbyHashes(server, stayer), [recent.hash, late.hash]);
  });

  test('left by many uploads at once and read by everyone at once is written once, all of it, without a failure', async (t) => {
    const server = await startSocialServer(t);
    const first = await memberAt(server, UNION_SQUARE);
    const members = [first];
    for (let i = 1; i < 8; i += 1) {
      const member = await createMember(server);
      await uploadLeftDue(server, member, offset(UNION_SQUARE, 40 * i));
      members.push(member);
    }
    const reads: Promise<unknown>[] = [];
    for (const member of members) {
      for (const other of members) {
        if (other !== member) reads.push(userDetails(server, member, other).then((answer) => assert.equal(answer.status, 200)));
      }
      reads.push(passbyHashes(server, member), passbyHashes(server, member));
    }
    await Promise.all(reads);
    assert.deepEqual(await dueBefore(server.app.db), []);
    for (const member of members) {
      const others = members.filter((m) => m !== member).map((m) => m.hash);
      assert.deepEqual((await passbyHashes(server, member)).sort(), others.sort());
    }
    assert.ok(!server.logs.some((line) => line.includes('due encounter work failed')), server.logs.join(''));
  });
});
