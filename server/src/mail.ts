// Outgoing mail: over SMTP when the server has SMTP settings, otherwise
// appended as one JSON line to the outbox file (development and tests read
// their reset codes there).
import fs from 'node:fs/promises';
import type { Transporter } from 'nodemailer';
import type { Settings } from './settings.ts';

export type Mail = { to: string; subject: string; text: string };

export type Mailer = { send(mail: Mail): Promise<void>; close(): void };

export function createMailer(settings: Pick<Settings, 'smtp' | 'outboxFile'>): Mailer {
  const smtp = settings.smtp;
  if (!smtp) {
    return {
      async send(mail) {
        const line = JSON.stringify({ ...mail, sentAt: new Date().toISOString() });
        await fs.appendFile(settings.outboxFile, `${line}\n`, { mode: 0o600 });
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

/** The outbox's mails, oldest first. */
export async function readOutbox(outboxFile: string): Promise<Array<Mail & { sentAt: string }>> {
  let content = '';
  try {
    content = await fs.readFile(outboxFile, 'utf8');
  } catch {
    return [];
  }
  return content
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}
