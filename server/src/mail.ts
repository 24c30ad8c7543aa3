// Outgoing mail: over SMTP when the server has SMTP settings, otherwise
// stored in the database's outbox table (development and tests read their
// reset codes there, whichever server sent them).
import type { Transporter } from 'nodemailer';

import type { Db } from './db/index.ts';
import type { Settings } from './settings.ts';

export type Mail = { to: string; subject: string; text: string };

export type Mailer = { send(mail: Mail): Promise<void>; close(): void };

export function createMailer(db: Db, settings: Pick<Settings, 'smtp'>): Mailer {
  const smtp = settings.smtp;
  if (!smtp) {
    return {
      async send(mail) {
        await db
          .insertInto('outbox')
          .values({ to_address: mail.to, subject: mail.subject, body: mail.text, sent_at: new Date().toISOString() })
          .execute();
      },
      close() {},
    };
  }
  // nodemailer is loaded with the first mail: most processes never send one.
  let transport: Promise<Transporter> | undefined;
  const open = () =>
    (transport ??= import('nodemailer').then(({ createTransport }) =>
      createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
        connectionTimeout: 10_000,
        socketTimeout: 20_000,
      }),
    ));
  return {
    async send(mail) {
      await (await open()).sendMail({ from: smtp.from, ...mail });
    },
    close() {
      void transport?.then((t) => t.close());
    },
  };
}

/** The outbox's mails, oldest first; only those to `to` when given. */
export async function readOutbox(db: Db, to?: string): Promise<(Mail & { sentAt: string })[]> {
  let query = db.selectFrom('outbox').select(['to_address', 'subject', 'body', 'sent_at']).orderBy('id');
  if (to !== undefined) query = query.where('to_address', '=', to);
  const rows = await query.execute();
  return rows.map((row) => ({ to: row.to_address, subject: row.subject, text: row.body, sentAt: row.sent_at }));
}
