// Sums a --cpu-prof profile's self time by where it was spent.
//
//   node bench/profile-summary.mts FILE.cpuprofile
import fs from 'node:fs';

type Node = { id: number; callFrame: { functionName: string; url: string }; children?: number[] };
const profile = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
};
/**
 * Samples name nodes only by id, so this index spares a scan of the node list for each distinct
 * sampled id.
 */
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const self = new Map<number, number>();
// Samples and deltas pair up by index, in microseconds: samples 5, 5, 7 with deltas 100, 200, 50
// give node 5 300 and node 7 50. A missing delta adds nothing.
profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));

/**
 * Order matters, as the first match wins: a sqliteDriver file under server/src counts as SQLite
 * driver, not our code.
 */
const AREAS: Array<[string, RegExp]> = [
  ['idle', /^\(idle\)$/],
  ['garbage collection', /^\(garbage collector\)$/],
  ['PostgreSQL client (pg)', /node_modules\/pg(-protocol|-pool|-types|-connection-string)?\//],
  ['SQLite driver (prepare, run)', /better-sqlite3|sqliteDriver|sqlite-driver|\bprepare\b|\ball\b|\brun\b/],
  ['query building (Kysely)', /kysely/],
  ['logging (pino)', /pino|sonic-boom|thread-stream/],
  ['JSON (serialise, parse)', /fast-json-stringify|secure-json-parse|\bstringify\b|\bparse\b/],
  ['compression', /compress|zlib/],
  ['routing and hooks (Fastify)', /fastify|find-my-way|avvio|light-my-request/],
  ['validation (ajv)', /ajv/],
  ['HTTP and sockets (node)', /node:_http|node:net|node:stream|node:events|_http_|writev|writeUtf8String|node:internal\/stream/],
  ['our code', /server\/src/],
];

const totals = new Map<string, number>();
let all = 0;
for (const [id, time] of self) {
  const node = byId.get(id)!;
  const text = `${node.callFrame.url} ${node.callFrame.functionName}`;
  const name = node.callFrame.functionName;
  // URL and name are tested separately because the anchored patterns, such as the one for (idle),
  // would fail on the joined text with its leading space.
  const area =
    AREAS.find(([, re]) => re.test(node.callFrame.url) || re.test(name))?.[0] ??
    (node.callFrame.url ? 'other JS' : `native: ${text.trim() || '(program)'}`);
  totals.set(area, (totals.get(area) ?? 0) + time);
  all += time;
}
/**
 * Idle time leaves the divisor, so with 10 s sampled and 4 s idle, an area of 3 s shows as 50.0 %.
 */
const busy = all - (totals.get('idle') ?? 0);
console.log(`busy ${(busy / 1e6).toFixed(2)} s of ${(all / 1e6).toFixed(2)} s sampled`);
for (const [area, time] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
  if (area === 'idle') continue;
  console.log(`${area.padEnd(40)} ${((100 * time) / busy).toFixed(1).padStart(5)} % of busy time`);
}
