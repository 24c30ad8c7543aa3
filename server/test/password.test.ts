/*
 * Runs the password reset end to end over the server's API, with a newly started server for each
 * test. The usual path is to ask for a code, let the server's background work finish, read the
 * code from the outbox kept in the database, spend it, and then sign in to see which password
 * holds. Refusals are told apart by their message as well as their status, since several share
 * status 400. Where a test needs time to have passed, it rewrites the dates in `reset_codes`
 * instead of waiting.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';

import { aUuid, createMember, startTestServer, type TestServer } from './helpers.ts';
import { BAD_CODE_TEXT, CODE_SENT_TEXT, NO_CODE_TEXT } from '../../contract/texts.ts';
import { sha256 } from '../src/auth.ts';
import { readOutbox } from '../src/mail.ts';

/**
 * The 200 is checked here, so an ask that is refused fails at once and not later as a missing
 * mail. It also means this helper cannot be used where a refusal is expected.
 */
async function askForCode(server: TestServer, email: string, uuid: string) {
  const answer = await server.api('POST', 'password/reset_pass', { email, uuid });
  assert.equal(answer.status, 200);
  return answer;
}

/**
 * Reads the last mail to `to` in outbox order, so after several asks it gives the code mailed
 * last. It fails the test when there is no mail or the mail holds no six-digit number.
 */
async function lastCode(server: TestServer, to: string): Promise<string> {
  // The mail goes out after the reply.
  await server.app.background.idle();
  // The address is compared exactly, so `to` must be spelled as the mail records it.
  const mails = (await readOutbox(server.app.db)).filter((m) => m.to === to);
  const match = mails.at(-1)?.text.match(/\b(\d{6})\b/);
  assert.ok(match, 'a code was mailed');
  return match[1];
}

/**
 * The answer comes back unchecked because callers expect refusals as well as successes. The
 * request names no e-mail: the server has only the code and the device id to go by.
 */
function useCode(server: TestServer, code: string, uuid: string, pass = 'brand-new-pass') {
  return server.api('POST', 'password/code', { code, uuid, pass });
}

function loginStatus(server: TestServer, email: string, pass: string, uuid: string) {
  return server.api('POST', 'user/login', { email, pass, uuid, manufacturer: 'x', version: '2.0' }).then((a) => a.status);
}

/**
 * Always gives a different code that is still six digits: 123456 becomes 123457, 000041 becomes 42
 * and is padded to 000042, and 999999 wraps round to 000000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password reset', () => {
  test('a mailed code sets the new password once, and ends every sign-in', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server, { password: 'old-password' });
    // The leading space and the capitals must not matter: the mail is then looked up under the
    // address exactly as the member has it.
    const answer = await askForCode(server, ` ${member.email.toUpperCase()}`, member.uuid);
    assert.equal(answer.body.message, CODE_SENT_TEXT);
    const code = await lastCode(server, member.email);

    const used = await useCode(server, code, member.uuid);
    assert.equal(used.status, 200);
    assert.equal(await loginStatus(server, member.email, 'brand-new-pass', member.uuid), 200);
    assert.equal(await loginStatus(server, member.email, 'old-password', member.uuid), 401);
    const old = await server.api('GET', `device/logout?token=${member.token}`);
    assert.equal(old.status, 401, 'the token from before the reset is revoked');

    // A different password is sent this time, and a spent code gets the same message as having no
    // code at all.
    const reused = await useCode(server, code, member.uuid, 'another-pass');
    assert.deepEqual([reused.status, reused.body.message], [400, NO_CODE_TEXT]);
  });

  test('an unknown e-mail gets the same answer and no mail', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const known = await askForCode(server, member.email, member.uuid);
    const unknown = await askForCode(server, 'nobody@example.com', member.uuid);
    assert.deepEqual(unknown.body, known.body);
    // Without this wait, a mail to the unknown address could still be on its way and the check
    // below would pass too early.
    await server.app.background.idle();
    const mails = await readOutbox(server.app.db);
    assert.deepEqual(
      mails.map((m) => m.to),
      [member.email],
    );
  });

  test('a code is refused from another device, after it expired, and after 5 wrong tries', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);

    await askForCode(server, member.email, member.uuid);
    const code = await lastCode(server, member.email);
    // This device never asked, so it hears that there is no code, not that the code is wrong.
    const elsewhere = await useCode(server, code, aUuid());
    assert.deepEqual([elsewhere.status, elsewhere.body.message], [400, NO_CODE_TEXT]);

    // There is no `where`, so this moves every row's expiry to one second ago; only one code has
    // been asked for at this point.
    await server.app.db
      .updateTable('reset_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const expired = await useCode(server, code, member.uuid);
    assert.deepEqual([expired.status, expired.body.message], [400, NO_CODE_TEXT]);

    await askForCode(server, member.email, member.uuid);
    const fresh = await lastCode(server, member.email);
    const wrongAnswers = [];
    // The tries run one after the other, so the answers are in order. The fifth wrong try already
    // gets the message for no code, and the right code is refused after it.
    for (let i = 0; i < 5; i += 1) wrongAnswers.push((await useCode(server, otherCode(fresh), member.uuid)).body.message);
    assert.deepEqual(wrongAnswers, [BAD_CODE_TEXT, BAD_CODE_TEXT, BAD_CODE_TEXT, BAD_CODE_TEXT, NO_CODE_TEXT]);
    const late = await useCode(server, fresh, member.uuid);
    assert.deepEqual([late.status, late.body.message], [400, NO_CODE_TEXT]);
    assert.equal(await loginStatus(server, member.email, 'secret-pass', member.uuid), 200, 'the password is unchanged');
  });

  test('a code belongs to the device that asked: asks from elsewhere never end it', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    await askForCode(server, member.email, member.uuid);
    const own = await lastCode(server, member.email);
    // A stranger asks for the member's e-mail, again and again, from devices of their own, a while later.
    await server.app.db
      .updateTable('reset_codes')
      .set({ created_at: new Date(Date.now() - 5 * 60_000).toISOString() })
      .execute();
    const stranger = aUuid();
    // Two asks from one strange device and one from another, each awaited. With the member's own
    // ask that makes the four mails counted below.
    for (const uuid of [stranger, stranger, aUuid()]) await askForCode(server, member.email, uuid);
    const strangers = await lastCode(server, member.email);
    const mine = await readOutbox(server.app.db, member.email);
    assert.equal(mine.length, 4);

    // This wrong try is made from the member's own device and must come first: it shows that one
    // miss still leaves the member's own code usable.
    assert.equal((await useCode(server, strangers, member.uuid)).status, 400, "another device's code does not work here");
    const used = await useCode(server, own, member.uuid);
    assert.equal(used.status, 200, used.body.message);
  });

  test('asking again while the code is good sends the same code; a spent one is replaced', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    // Asks sent at once take turns, so they share one code too.
    await Promise.all(Array.from({ length: 8 }, () => askForCode(server, member.email, member.uuid)));
    await server.app.background.idle();
    const codes = (await readOutbox(server.app.db, member.email)).map((m) => /\b(\d{6})\b/.exec(m.text)?.[1]);
    // Eight asks bring eight mails: the repeats are sent again, not dropped, and all carry the
    // same code.
    assert.equal(codes.length, 8);
    assert.equal(new Set(codes).size, 1, `one code: ${codes.join(' ')}`);
    const first = codes[0]!;
    // What is kept to send it again is sealed: the table alone does not give the code away.
    const kept = await server.app.db.selectFrom('reset_codes').select('code').where('used_at', 'is', null).execute();
    assert.equal(kept.length, 1);
    // A null `code` becomes an empty string here, which fails the match.
    assert.match(kept[0].code ?? '', /^v1\./);
    assert.ok(!kept[0].code?.includes(first));

    // Once the code has run out the next ask brings a new one, and only that one works.
    await server.app.db
      .updateTable('reset_codes')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    await askForCode(server, member.email, member.uuid);
    const second = await lastCode(server, member.email);
    // Two draws can give the same six digits, and then the first code would be right and would be
    // spent here, hence the condition. The old code is tried before the new one because, once the
    // new one is spent, a refusal would say nothing about the old.
    if (second !== first) assert.equal((await useCode(server, first, member.uuid)).status, 400);
    assert.equal((await useCode(server, second, member.uuid)).status, 200);
  });

  test('a device that asked for two e-mails and then the first again can use the code it was sent last', async (t) => {
    const server = await startTestServer(t);
    const [first, second] = [await createMember(server), await createMember(server)];
    // One device id shared by both asks' members. As using a code sends no e-mail, the server has
    // to settle which of this device's codes is meant.
    const uuid = aUuid();
    // One after the other: each code is made after the reply, so asks sent in a row could otherwise be made in any order.
    for (const member of [first, second, first]) {
      await askForCode(server, member.email, uuid);
      await server.app.background.idle();
    }
    const used = await useCode(server, await lastCode(server, first.email), uuid);
    assert.equal(used.status, 200, used.body.message);
  });

  test('codes asked for at once from two devices each work on their own device', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const tablet = aUuid();
    await Promise.all([member.uuid, tablet, member.uuid, tablet].map((uuid) => askForCode(server, member.email, uuid)));
    await server.app.background.idle();
    const rows = await server.app.db
      .selectFrom('reset_codes')
      .select(['uuid_hash', 'code_hash', 'salt'])
      .where('member_id', '=', member.id)
      .where('used_at', 'is', null)
      .execute();
    assert.equal(rows.length, 2, 'one live code a device');
    // Which mailed code is whose, by the hash each device's row keeps.
    const mailed = (await readOutbox(server.app.db, member.email)).map((m) => /\b(\d{6})\b/.exec(m.text)![1]);
    // Hashes the row's salt followed by each mailed code, in that order, until one gives the
    // stored hash. This is needed because the mails do not say which device asked.
    const codeOf = (row: (typeof rows)[number]) =>
      mailed.find((code) => createHash('sha256').update(row.salt).update(code).digest('hex') === row.code_hash)!;
    const byDevice = new Map(rows.map((r) => [r.uuid_hash, codeOf(r)]));
    const phoneCode = byDevice.get(sha256(member.uuid))!;
    // The tablet has a live code of its own, so the answer is that the code is wrong, unlike for a
    // device that never asked. This single miss does not use up the tablet's tries, so the refusal
    // further down comes from the password change.
    assert.equal((await useCode(server, phoneCode, tablet)).body.message, BAD_CODE_TEXT, "the phone's code is not the tablet's");
    assert.equal((await useCode(server, phoneCode, member.uuid)).status, 200);
    // A new password ends every other code the member was sent.
    const late = await useCode(server, byDevice.get(sha256(tablet))!, tablet, 'another-pass');
    assert.deepEqual([late.status, late.body.message], [400, NO_CODE_TEXT]);
  });

  test('a password the app lets through is taken, whatever its characters', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    await askForCode(server, member.email, member.uuid);
    // Three emoji are six characters to the app's length rule.
    const used = await useCode(server, await lastCode(server, member.email), member.uuid, '🔑🔑🔑');
    assert.equal(used.status, 200, used.body.message);
    // Signing in with the same characters shows that the password was kept as typed, not merely
    // accepted.
    assert.equal(await loginStatus(server, member.email, '🔑🔑🔑', member.uuid), 200);
  });

  // Each body has one fault only, so the message shows which check refused it. The five-character
  // password is one short of the limit, while the other two bodies use six characters and pass
  // that rule.
  const badBodies: [string, Record<string, unknown>, RegExp][] = [
    ['a five-character password', { code: '123456', uuid: 'u', pass: '12345' }, /at least 6 characters/],
    ['no code', { uuid: 'u', pass: '123456' }, /code is missing/],
    ['no device id', { code: '123456', pass: '123456' }, /uuid is missing/],
  ];
  for (const [name, body, message] of badBodies) {
    test(`password/code refuses ${name}`, async (t) => {
      const server = await startTestServer(t);
      const answer = await server.api('POST', 'password/code', body);
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, message);
    });
  }

  test('reset requests per e-mail are limited', async (t) => {
    const server = await startTestServer(t, { attemptsPerMinute: 2 });
    const member = await createMember(server);
    await askForCode(server, member.email, member.uuid);
    await askForCode(server, member.email, member.uuid);
    // Called directly because `askForCode` insists on 200. With a limit of 2, the first two asks
    // pass and the third is refused.
    const third = await server.api('POST', 'password/reset_pass', { email: member.email, uuid: member.uuid });
    assert.equal(third.status, 429);
  });

  test('no code, password or device id reaches the log', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    await askForCode(server, member.email, member.uuid);
    const code = await lastCode(server, member.email);
    // The wrong code goes first, while the right one is still unspent, so both a refused and an
    // accepted request have been made before the log is read.
    await useCode(server, otherCode(code), member.uuid, 'logged-pass-1');
    await useCode(server, code, member.uuid, 'logged-pass-2');
    const log = server.logs.join('\n');
    // Shows that these requests did reach the log; with an empty log the checks for absence below
    // would pass without proving anything.
    assert.match(log, /password\/code/);
    // Word boundaries: six digits may well occur inside a timestamp.
    assert.doesNotMatch(log, new RegExp(`\\b${code}\\b`));
    for (const secret of ['logged-pass-1', 'logged-pass-2', member.uuid]) {
      assert.equal(log.includes(secret), false);
    }
  });
});
