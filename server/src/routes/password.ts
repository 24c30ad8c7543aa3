// Password reset: a six-digit code by e-mail, then the code with a new
// password from the same device.
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { PASSWORD_MIN_LENGTH } from '../../../contract/limits.ts';
import {
  ENTER_EMAIL_TEXT,
  PASSWORD_TOO_SHORT_TEXT,
  BAD_CODE_TEXT,
  CODE_SENT_TEXT,
  NO_CODE_TEXT,
  TOO_MANY_CODES_TEXT,
  TOO_MANY_TEXT,
  PASSWORD_CHANGED_TEXT,
} from '../../../contract/texts.ts';
import { sha256 } from '../auth.ts';
import { signOutEverywhere } from '../db/devices.ts';
import { nowIso } from '../db/index.ts';
import { findMemberByEmail, normaliseEmail } from '../db/members.ts';
import { isPostgres } from '../db/migrations/portable.ts';
import { badRequest, tooMany } from '../errors.ts';
import { hashPassword } from '../passwords.ts';

export const MAX_CODE_TRIES = 5;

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

// A code is kept, for sending again, sealed with the server's key
// (AES-256-GCM), so the database alone never gives a member's code away.
function sealCode(key: Buffer, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
}

/** The code, or undefined when it was sealed with another key (another process without a shared one). */
function openCode(key: Buffer, kept: string): string | undefined {
  if (!kept.startsWith('v1.')) return undefined;
  const bytes = Buffer.from(kept.slice(3), 'base64url');
  if (bytes.length < 29) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** "within 15 minutes", or the time a code sent again has left. */
function timeLeft(expiresAt: string, now: number): string {
  const minutes = Math.max(1, Math.ceil((Date.parse(expiresAt) - now) / 60_000));
  return minutes === 1 ? 'within a minute' : `within ${minutes} minutes`;
}

export async function passwordRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, attempts, rules, settings, mailer, hashing, background } = app;
  const codeKey = settings.resetCodeKey ?? randomBytes(32);

  /**
   * Mails the member the code of the device that asked: the code it already
   * has while that one is still good, else a new one. A code belongs to its
   * device, so asking from another device (anyone can type the member's
   * e-mail) never ends the code on its way to the member's own.
   */
  const sendCode = async (memberId: number, to: string, firstName: string, uuid: string) => {
    const now = Date.now();
    const uuidHash = sha256(uuid);
    const { code, expiresAt } = await db.transaction().execute(async (trx) => {
      // A member's asks take turns, so asks sent at once from one device
      // share one code: PostgreSQL locks the member's row; SQLite runs one
      // write transaction at a time anyway.
      if (isPostgres(trx)) await trx.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute();
      const nowText = new Date(now).toISOString();
      // A device works with one code at a time (the one it is asked for
      // checks the newest): codes it was sent for other e-mails end.
      await trx
        .updateTable('reset_codes')
        .set({ used_at: nowText, code: null })
        .where('uuid_hash', '=', uuidHash)
        .where('member_id', '!=', memberId)
        .where('used_at', 'is', null)
        .execute();
      const live = await trx
        .selectFrom('reset_codes')
        .select(['code', 'expires_at'])
        .where('member_id', '=', memberId)
        .where('uuid_hash', '=', uuidHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', nowText)
        .where('tries', '<', MAX_CODE_TRIES)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      const kept = live?.code ? openCode(codeKey, live.code) : undefined;
      if (live && kept) return { code: kept, expiresAt: live.expires_at };
      // Only the newest code of the member on this device works.
      await trx
        .updateTable('reset_codes')
        .set({ used_at: nowText, code: null })
        .where('member_id', '=', memberId)
        .where('uuid_hash', '=', uuidHash)
        .where('used_at', 'is', null)
        .execute();
      const fresh = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const salt = randomBytes(16).toString('hex');
      const expires = new Date(now + settings.resetCodeMinutes * 60_000).toISOString();
      await trx
        .insertInto('reset_codes')
        .values({
          member_id: memberId,
          uuid_hash: uuidHash,
          code_hash: codeHash(salt, fresh).toString('hex'),
          code: sealCode(codeKey, fresh),
          salt,
          expires_at: expires,
          created_at: nowText,
        })
        .execute();
      return { code: fresh, expiresAt: expires };
    });
    await mailer.send({
      to,
      subject: 'Your Quorvel reset code',
      text:
        `Hi ${firstName},\n\nYour Quorvel reset code is ${code}.\n\n` +
        `Enter it in the app on the device where you asked for it, ${timeLeft(expiresAt, now)}. ` +
        'If you did not ask for a code, you can ignore this email; your password stays as it is.\n',
    });
  };

  api.post('/password/reset_pass', { schema: { body: ResetBody } }, async (request) => {
    const email = normaliseEmail(request.body.email);
    if (!email) throw badRequest(ENTER_EMAIL_TEXT);
    const reservation = await attempts.reserve([
      [rules.resetAddress, request.ip],
      [rules.resetEmail, email],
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

  api.post('/password/code', { schema: { body: CodeBody } }, async (request) => {
    const { uuid, pass } = request.body;
    const code = request.body.code.trim();
    // Counted as the app counts them, so a password it let through is never refused here.
    if (pass.length < PASSWORD_MIN_LENGTH) throw badRequest(PASSWORD_TOO_SHORT_TEXT);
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
        .set({ used_at: nowIso(), code: null })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      // Every other code the member was sent ends with the old password.
      await trx
        .updateTable('reset_codes')
        .set({ used_at: nowIso(), code: null })
        .where('member_id', '=', row.member_id)
        .where('used_at', 'is', null)
        .execute();
      await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', row.member_id).execute();
      // Whoever knew the old password is signed out too.
      await signOutEverywhere(trx, row.member_id);
      return true;
    });
    if (!changed) throw badRequest(NO_CODE_TEXT);
    // The member has shown the mail is theirs: wrong passwords a stranger
    // typed for the e-mail no longer hold the new one back.
    const member = await db.selectFrom('members').select('email').where('id', '=', row.member_id).executeTakeFirst();
    if (member) {
      await attempts.forget(rules.signInEmail, member.email);
      await attempts.forget(rules.signInEmailDay, member.email);
    }
    return { status: 'success', message: PASSWORD_CHANGED_TEXT };
  });
}
