// The capacity model's tables (support/capacity.mts) from measured costs:
// what serves a million members with a hundred thousand online, and ten
// times that. docs/capacity.md quotes this output.
//
//   node bench/capacity.mts                         # the costs recorded in support/capacity.mts
//   node bench/capacity.mts --inputs FILE           # a bench:scale run's --inputs-out file
//   node bench/capacity.mts --set online=50000,chatOpenShare=0.5   # change any assumption
import fs from 'node:fs';

import { option } from './support/args.mts';
import {
  changesPerMember,
  DEFAULTS,
  KIND_LABELS,
  MEASURED,
  plan,
  tokensPerMember,
  type Assumptions,
  type Measured,
} from './support/capacity.mts';

const inputs = option('--inputs');
const measured: Measured = inputs ? (JSON.parse(fs.readFileSync(inputs, 'utf8')) as Measured) : MEASURED;
const assumptions: Assumptions = { ...DEFAULTS };
for (const pair of (option('--set') ?? '').split(',').filter(Boolean)) {
  const [key, value] = pair.split('=');
  if (!(key in DEFAULTS) || !Number.isFinite(Number(value))) throw new Error(`--set: unknown assumption or bad number: ${pair}`);
  (assumptions as Record<string, number>)[key] = Number(value);
}

const n = (x: number, digits = 0) => x.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** Bytes of the tables at `members`, from bytes a row measured and rows a member holds. */
// Tables with a row or so per member are read for anyone nearby, so they
// are all hot; of the others, the online members' rows are.
const EVERY_MEMBER = new Set(['members', 'member_settings', 'member_filters', 'devices', 'positions']);

function dataGb(a: Assumptions): { total: number; hot: number; parts: string[] } {
  const { members } = a;
  const tables = measured.tables ?? {};
  const perMember: Record<string, number> = {
    members: 1,
    member_settings: 1,
    member_filters: 1,
    devices: 1.5,
    tokens: tokensPerMember(a),
    positions: 1,
    encounters: a.encountersPerMember,
    connections: a.connectionsPerMember,
    messages: a.messagesPerMember,
  };
  let total = 0;
  let hot = 0;
  const parts: string[] = [];
  for (const [table, rows] of Object.entries(perMember)) {
    // A table of a few hundred rows is mostly page overhead: not a measure.
    const seen = tables[table];
    const bytes = seen && seen.rows >= 1000 ? seen.bytesPerRow : a.fallbackBytesPerRow;
    const gb = (members * rows * bytes) / 1e9;
    total += gb;
    hot += EVERY_MEMBER.has(table) ? gb : table === 'tokens' ? gb / rows : (gb * a.online) / a.members;
    parts.push(`${table} ${n(rows, rows < 10 ? 1 : 0)} × ${n(bytes)} B`);
  }
  return { total, hot, parts };
}

function table(a: Assumptions) {
  const p = plan(measured, a);
  console.log(`\n${n(a.members)} members, ${n(a.online)} online, peak ${a.peakFactor}× (${n(a.online * a.peakFactor)} online at peak):`);
  const changes = changesPerMember(a);
  console.log(
    `Changes reaching an online member's kept replies: ${n(changes.all, 3)} a second to all of them, ${n(changes.home, 3)} more to the Home list alone`,
  );
  console.log('| Request | Rate /s | From memory | API cores | PostgreSQL cores | Statements /s | Rows /s | WAL MB/s |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
  for (const r of p.rows) {
    const hit = r.hitShare === undefined ? '–' : `${n(r.hitShare * 100, r.hitShare > 0 && r.hitShare < 0.01 ? 2 : 0)} %`;
    console.log(
      `| ${KIND_LABELS[r.kind]} | ${n(r.rate)} | ${hit} | ${n(r.serverCores, 1)} | ${n(r.pgCores, 1)} | ${n(r.statements)} | ${n(r.rows)} | ${n(r.walMBps, 2)} |`,
    );
  }
  const t = p.total;
  console.log(
    `| **total** | ${n(t.rate)} | | ${n(t.serverCores, 1)} | ${n(t.pgCores, 1)} | ${n(t.statements)} | ${n(t.rows)} | ${n(t.walMBps, 2)} |`,
  );
  const data = dataGb(a);
  console.log('');
  console.log(
    `- API: ${p.apiProcesses} Node processes at ${a.nodeUtilisation * 100} % busy, ${p.apiHosts} hosts of ${a.coresPerApiHost} cores`,
  );
  console.log(
    `  (each process hears the whole change feed: ${n(p.feed.idsPerSecond)} member ids a second, ${n(p.feed.coresPerProcess, 2)} cores of each process)`,
  );
  if (measured.serverRssMb)
    console.log(`  (memory: ${n((p.apiProcesses * measured.serverRssMb) / 1024, 1)} GB at ${n(measured.serverRssMb)} MB a process)`);
  console.log(`- PostgreSQL: ${p.pgCores} cores at ${a.pgUtilisation * 100} % busy`);
  console.log(
    `- connections: ${p.apiProcesses} processes × (${a.poolSize} + 1 listener) = ${p.connections} against max_connections ${a.maxConnections}`,
  );
  console.log(
    `- data: about ${n(data.total, 0)} GB (${data.parts.join(', ')}); hot set (every member's small rows, the online members' others) about ${n(data.hot, 1)} GB`,
  );
  console.log(`- WAL: ${n(t.walMBps, 1)} MB/s at peak, about ${n((t.walMBps / a.peakFactor) * 86.4, 0)} GB a day on average`);
  console.log(`- limits, in members online on average (peak ${a.peakFactor}×), first first:`);
  for (const l of p.limits) console.log(`    ${l.what}: at ${n(l.online)} online`);
}

console.log(`Capacity model; inputs: ${measured.note}`);
console.log(`Assumptions: ${JSON.stringify(assumptions)}`);
table(assumptions);
table({ ...assumptions, members: assumptions.members * 10, online: assumptions.online * 10 });
