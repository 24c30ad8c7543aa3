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

export async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const { db, limits, settings, mailer } = app;

  app.post<{ Body: Static<typeof ResetBody> }>('/password/reset_pass', { schema: { body: ResetBody } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    if (!email) throw badRequest('Enter an email address');
    if (limits.email.isExhausted(`reset:${email}`) || limits.address.isExhausted(`reset:${request.ip}`)) {
      throw tooMany(TOO_MANY_TEXT);
    }
    limits.email.record(`reset:${email}`);
    limits.address.record(`reset:${request.ip}`);

    const member = await findMemberByEmail(db, email);
    if (member) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      const now = nowIso();
      await db.transaction().execute(async (trx) => {
        // Only the newest code of a member works.
        await trx.updateTable('reset_codes').set({ used_at: now }).where('member_id', '=', member.id).where('used_at', 'is', null).execute();
        await trx
          .insertInto('reset_codes')
          .values({
            member_id: member.id,
            uuid_hash: sha256(request.body.uuid),
            code_hash: codeHash(salt, code).toString('hex'),
            salt,
            expires_at: new Date(Date.now() + settings.resetCodeMinutes * 60_000).toISOString(),
            created_at: now,
          })
          .execute();
      });
      const mail = {
        to: member.email,
        subject: 'Your Quorvel reset code',
        text:
          `Hi ${member.first_name},\n\nYour Quorvel reset code is ${code}.\n\n` +
          `Enter it in the app on the device where you asked for it, within ${settings.resetCodeMinutes} minutes. ` +
          'If you did not ask for a code, you can ignore this email; your password stays as it is.\n',
      };
      const sending = mailer.send(mail).catch((error: unknown) => request.log.error({ err: error }, 'reset mail failed'));
      // SMTP can take seconds; waiting for it would tell a known e-mail from
      // an unknown one. The local outbox is quick and tests read it at once.
      if (!settings.smtp) await sending;
    }
    return { status: 'success', message: CODE_SENT_TEXT };
  });

  app.post<{ Body: Static<typeof CodeBody> }>('/password/code', { schema: { body: CodeBody } }, async (request) => {
    const { uuid, pass } = request.body;
    const code = request.body.code.trim();
    if (limits.address.isExhausted(`code:${request.ip}`)) throw tooMany(TOO_MANY_TEXT);
    // Counted as the app counts them, so a password it let through is never refused here.
    if (pass.length < 6) throw badRequest(SHORT_PASSWORD_TEXT);

    const row = await db
      .selectFrom('reset_codes')
      .selectAll()
      .where('uuid_hash', '=', sha256(uuid))
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!row || row.expires_at <= nowIso() || row.tries >= MAX_CODE_TRIES) {
      limits.address.record(`code:${request.ip}`);
      throw badRequest(NO_CODE_TEXT);
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = codeHash(row.salt, code);
    if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
      limits.address.record(`code:${request.ip}`);
      await db.updateTable('reset_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
      throw badRequest(row.tries + 1 >= MAX_CODE_TRIES ? NO_CODE_TEXT : BAD_CODE_TEXT);
    }

    const passwordHash = await hashPassword(pass, settings.scrypt);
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
