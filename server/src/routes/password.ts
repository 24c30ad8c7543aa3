// Password reset: a six-digit code by e-mail, then the code with a new
// password from the same device.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { sha256 } from '../auth.ts';
import { signOutEverywhere } from '../db/devices.ts';
import { nowIso } from '../db/index.ts';
import { findMemberByEmail, normaliseEmail } from '../db/members.ts';
import { badRequest, tooMany } from '../errors.ts';
import { hashPassword } from '../passwords.ts';
import { TOO_MANY_TEXT } from './signin.ts';

export const MAX_CODE_TRIES = 5;
export const CODE_SENT_TEXT = 'If that email belongs to a member, a reset code is on its way.';
export const BAD_CODE_TEXT = 'That code is not right. Check your email and try again.';
export const NO_CODE_TEXT = 'That code is no longer valid. Ask for a new code.';
export const SHORT_PASSWORD_TEXT = 'Password must be at least 6 characters';
export const TOO_MANY_CODES_TEXT = 'Too many wrong codes. Please wait 15 minutes and try again.';

const ResetBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  uuid: Type.String({ minLength: 1, maxLength: 200 }),
});

const CodeBody = Type.Object({
  code: Type.String({ maxLength: 20 }),
  uuid: Type.String({ minLength: 1, maxLength: 200 }),
  pass: Type.String({ maxLength: 1024 }),
});

function codeHash(salt: string, code: string): Buffer {
  return createHash('sha256').update(salt).update(code).digest();
}

/** How often a member's reset code may be replaced by a new one. */
const NEW_CODE_EVERY_MS = 60_000;

export async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const { db, attempts, rules, settings, mailer, hashing, background } = app;

  /** A new code for the member, mailed; none when the last one is less than a minute old. */
  const sendCode = async (memberId: number, to: string, firstName: string, uuid: string) => {
    const now = new Date();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const salt = randomBytes(16).toString('hex');
    const made = await db.transaction().execute(async (trx) => {
      const recent = await trx
        .selectFrom('reset_codes')
        .select('id')
        .where('member_id', '=', memberId)
        .where('created_at', '>', new Date(now.getTime() - NEW_CODE_EVERY_MS).toISOString())
        .where('used_at', 'is', null)
        .where('expires_at', '>', now.toISOString())
        .where('tries', '<', MAX_CODE_TRIES)
        .executeTakeFirst();
      // Asking again at once keeps the code already on its way (a spent one is replaced).
      if (recent) return false;
      // Only the newest code of a member works.
      await trx
        .updateTable('reset_codes')
        .set({ used_at: now.toISOString() })
        .where('member_id', '=', memberId)
        .where('used_at', 'is', null)
        .execute();
      await trx
        .insertInto('reset_codes')
        .values({
          member_id: memberId,
          uuid_hash: sha256(uuid),
          code_hash: codeHash(salt, code).toString('hex'),
          salt,
          expires_at: new Date(now.getTime() + settings.resetCodeMinutes * 60_000).toISOString(),
          created_at: now.toISOString(),
        })
        .execute();
      return true;
    });
    if (!made) return;
    await mailer.send({
      to,
      subject: 'Your Quorvel reset code',
      text:
        `Hi ${firstName},\n\nYour Quorvel reset code is ${code}.\n\n` +
        `Enter it in the app on the device where you asked for it, within ${settings.resetCodeMinutes} minutes. ` +
        'If you did not ask for a code, you can ignore this email; your password stays as it is.\n',
    });
  };

  app.post<{ Body: Static<typeof ResetBody> }>('/password/reset_pass', { schema: { body: ResetBody } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    if (!email) throw badRequest('Enter an email address');
    const reservation = await attempts.reserve([
      [rules.resetEmail, email],
      [rules.resetAddress, request.ip],
    ]);
    if (!reservation.allowed) throw tooMany(TOO_MANY_TEXT);
    const { uuid } = request.body;
    // Looking the member up, writing the code and mailing it all happen after
    // the reply, so a member's e-mail is answered as fast as a stranger's.
    background.run('reset mail failed', async () => {
      const member = await findMemberByEmail(db, email);
      if (member) await sendCode(member.id, member.email, member.first_name, uuid);
    });
    return { status: 'success', message: CODE_SENT_TEXT };
  });

  app.post<{ Body: Static<typeof CodeBody> }>('/password/code', { schema: { body: CodeBody } }, async (request) => {
    const { uuid, pass } = request.body;
    const code = request.body.code.trim();
    // Counted as the app counts them, so a password it let through is never refused here.
    if (pass.length < 6) throw badRequest(SHORT_PASSWORD_TEXT);
    const byAddress = await attempts.reserve([[rules.codeAddress, request.ip]]);
    if (!byAddress.allowed) throw tooMany(TOO_MANY_TEXT);

    const row = await db
      .selectFrom('reset_codes')
      .selectAll()
      .where('uuid_hash', '=', sha256(uuid))
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row || row.expires_at <= nowIso() || row.tries >= MAX_CODE_TRIES) throw badRequest(NO_CODE_TEXT);

    // Every guess is counted for the member before it is checked, across all
    // the codes they were sent, so neither new codes nor guesses sent at once
    // buy more tries.
    const byMember = await attempts.reserve([
      [rules.codeMemberShort, String(row.member_id)],
      [rules.codeMemberDay, String(row.member_id)],
    ]);
    if (!byMember.allowed) throw tooMany(TOO_MANY_CODES_TEXT);
    // The code's own tries, taken in one statement too.
    const tried = await db
      .updateTable('reset_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', MAX_CODE_TRIES)
      .where('used_at', 'is', null)
      .returning('tries')
      .executeTakeFirst();
    if (!tried) throw badRequest(NO_CODE_TEXT);

    const expected = Buffer.from(row.code_hash, 'hex');
    const given = codeHash(row.salt, code);
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
      throw badRequest(tried.tries >= MAX_CODE_TRIES ? NO_CODE_TEXT : BAD_CODE_TEXT);
    }
    await Promise.all([byAddress.release(), byMember.release()]);

    const passwordHash = await hashing.run(() => hashPassword(pass, settings.scrypt));
    const changed = await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('reset_codes')
        .set({ used_at: nowIso() })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', row.member_id).execute();
      // Whoever knew the old password is signed out too.
      await signOutEverywhere(trx, row.member_id);
      return true;
    });
    if (!changed) throw badRequest(NO_CODE_TEXT);
    return { status: 'success', message: 'Your password has been changed. Log in with your new password.' };
  });
}
