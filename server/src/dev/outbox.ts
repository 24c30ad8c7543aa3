// Prints the outbox: the mail a server without SMTP settings kept in its
// database instead of sending (reset codes, in development), one JSON line a
// mail, oldest first. Reads the same settings as the server:
//
//   node server/src/dev/outbox.ts [e-mail]
//   QUORVEL_DATABASE_URL=postgres://... node server/src/dev/outbox.ts
import { createDb, migrateToLatest } from '../db/index.ts';
import { readOutbox } from '../mail.ts';
import { loadSettings } from '../settings.ts';

const settings = loadSettings(process.env);
const db = createDb(settings);
try {
  await migrateToLatest(db);
  const to = process.argv[2]?.trim().toLowerCase();
  for (const mail of await readOutbox(db, to || undefined)) console.log(JSON.stringify(mail));
} finally {
  await db.destroy();
}
