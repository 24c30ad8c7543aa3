// The reload of a long conversation just after one new message in it: what
// the app's chat screen asks every few seconds while the other member writes.
//
//   node bench/chatReload.mts                  # SQLite (the busy city, one process)
//   node bench/chatReload.mts --pg [URL]       # PostgreSQL
//   options: --reloads N (default 200)
//
// Every 10,000-message conversation of the busy city is opened once (so the
// server holds them all, as after a minute of use); then, round the
// conversations in turn, one member sends a message and the other reloads
// the whole conversation. The figure is the reload's time to its last byte,
// p50 and p99, with the reply's size (uncompressed). BENCH_SERVER_MAIN runs another copy
// of the server (an older commit, say) against the same seed.
import http from 'node:http';

import {
  BIG_CONVERSATIONS,
  BIG_MESSAGES,
  bigPair,
  hash,
  loadAverage,
  openEveryConversation,
  prepareCity,
  quantile,
  request,
  startQuorvel,
  token,
} from './city.mts';
import { option } from './support/args.mts';

/** A GET answered in full, uncompressed. */
function whole(agent: http.Agent, port: number, path: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, agent, path }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const RELOADS = Number(option('--reloads') ?? 200);

const city = await prepareCity(import.meta.filename);
try {
  const server = await startQuorvel(city.dir, city.env);
  try {
    await openEveryConversation(server.port);
    const agent = new http.Agent({ keepAlive: true });
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RELOADS; i += 1) {
      const [x, y] = bigPair(i % BIG_CONVERSATIONS);
      // Each member sends one message in every other round: far inside the send budget.
      const [sender, reader] = Math.floor(i / BIG_CONVERSATIONS) % 2 === 0 ? [x, y] : [y, x];
      const body = JSON.stringify({ token: token(sender), opp: hash(reader), message: `news ${i}` });
      const sent = await request(agent, server.port, { method: 'POST', path: '/api/nmessages/send', body });
      if (sent.status !== 200) throw new Error(`send failed: ${sent.status} ${sent.body}`);
      const started = performance.now();
      const reload = await whole(agent, server.port, `/api/nmessages/chat?token=${token(reader)}&opp=${hash(sender)}`);
      times.push(performance.now() - started);
      if (reload.status !== 200 || !reload.body.includes(`"text":"news ${i}"`)) throw new Error(`reload failed: ${reload.status}`);
      bytes = reload.body.length;
    }
    agent.destroy();
    const [p50, p99] = [quantile(times, 0.5), quantile(times, 0.99)];
    console.log(`${city.database}, load average ${loadAverage()}: reload of a ${BIG_MESSAGES}-message conversation after one new message`);
    console.log(`  p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (n=${times.length}, ${(bytes / 1e6).toFixed(2)} MB a reply)`);
  } finally {
    await server.stop();
  }
} finally {
  await city.close();
}
