// Several server processes on one port: the database is prepared once here,
// then each worker runs the whole app (see main.ts), asking here for its
// password-hashing slots.
import cluster, { type Worker } from 'node:cluster';

import { createDb } from './db/index.ts';
import { DEMO_LOGIN_EMAIL } from './demo/people.ts';
import { answerHashing, HashingBudget } from './passwords.ts';
import { prepareDatabase } from './plugins/database.ts';
import type { Settings } from './settings.ts';

export async function startWorkers(settings: Settings): Promise<void> {
  const db = createDb(settings);
  try {
    await prepareDatabase(db, settings, { info: (fields, text) => console.log(`${text} ${JSON.stringify(fields)}`) });
  } finally {
    await db.destroy();
  }

  // The machine's hashing budget, shared by the processes: each asks here
  // for a slot, so the memory a sign-in burst takes does not grow with them.
  const hashing = new HashingBudget(settings.hashingConcurrency, settings.hashingQueueDepth);

  let closing = false;
  let announced = false;
  const start = (): Worker => {
    const worker = cluster.fork();
    worker.on('message', (message: { listening?: number; hashing?: string }) => {
      if (message?.hashing) {
        answerHashing(hashing, worker.id, message, (answer) => {
          if (worker.isConnected()) worker.send(answer);
        });
        return;
      }
      if (announced || typeof message?.listening !== 'number') return;
      announced = true;
      const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
      console.log(`Quorvel is running at http://${shownHost}:${message.listening}/ (${settings.workers} processes)`);
      if (settings.demo) console.log(`Demo sign-in: ${DEMO_LOGIN_EMAIL}, password ${settings.demoPassword}`);
    });
    return worker;
  };
  for (let i = 0; i < settings.workers; i += 1) start();
  cluster.on('exit', (worker, code, signal) => {
    hashing.forget(worker.id);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(start, 1_000).unref();
  });

  const shutDown = () => {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const worker of workers) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), 15_000).unref();
  };
  process.on('SIGINT', shutDown);
  process.on('SIGTERM', shutDown);
}
