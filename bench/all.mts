// Every benchmark, briefly, and one table of what they measured: each figure
// beside its baseline from the same run, and how many times better ours is
// (above 1 is better, whichever way the figure runs).
//
//   npm run bench
//   npm run bench -- --pg      # the database benchmarks on a throwaway PostgreSQL too
//
// Each benchmark also runs alone with its own options (see its header); the
// figures here use short runs, so they move a little from run to run.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { args } from './support/args.mts';
import type { Figure } from './support/summary.mts';

const withPg = args.includes('--pg');
const here = import.meta.dirname;
const runs: Array<{ title: string; script: string; args: string[]; env?: Record<string, string> }> = [
  { title: 'endpoints, SQLite', script: 'endpoints.mts', args: ['--seconds', '3'] },
  { title: 'polling ceiling, SQLite', script: 'polling.mts', args: ['--ceiling', '--seconds', '5', '--workers', '1', '--warm', '3'] },
  { title: 'CPU a refresh, SQLite', script: 'polling.mts', args: ['--rates', '2000', '--seconds', '10', '--workers', '1', '--warm', '3'] },
  { title: 'encounters, SQLite', script: 'encounters.mts', args: ['--members', '100000'] },
  { title: 'cold start and memory', script: 'start.mts', args: [], env: { BENCH_ROUNDS: '3' } },
  { title: 'store dispatches', script: 'store.mts', args: [] },
  { title: 'web first screen', script: 'firstScreen.mts', args: ['--part', 'first-screen'], env: { BENCH_ROUNDS: '3' } },
];
if (withPg) {
  runs.push(
    { title: 'endpoints, PostgreSQL', script: 'endpoints.mts', args: ['--seconds', '3', '--pg'] },
    {
      title: 'polling ceiling, PostgreSQL',
      script: 'polling.mts',
      args: ['--ceiling', '--seconds', '5', '--workers', '1', '--warm', '3', '--pg'],
    },
    { title: 'encounters, PostgreSQL', script: 'encounters.mts', args: ['--members', '100000', '--pg'] },
  );
}

const summary = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-')), 'figures.jsonl');
const failed: string[] = [];
const loadBefore = os.loadavg()[0];
for (const run of runs) {
  console.log(`\n== ${run.title}`);
  const nodeArgs = run.script === 'store.mts' ? ['--import', path.join(here, 'support/resolve-ts.mjs')] : [];
  const result = spawnSync(process.execPath, [...nodeArgs, path.join(here, run.script), ...run.args], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...run.env,
      ...(run.script === 'store.mts' ? { NODE_ENV: 'production' } : {}),
      BENCH_SUMMARY: summary,
      BENCH_TITLE: run.title,
    },
  });
  if (result.status !== 0) failed.push(run.title);
}

const figures: Array<Figure & { title: string }> = fs.existsSync(summary)
  ? fs
      .readFileSync(summary, 'utf8')
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Figure & { title: string })
  : [];
const number = (v: number) => (v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2));
console.log(
  `\n${os.cpus().length} cores (nproc ${os.availableParallelism()}), load average ${loadBefore.toFixed(1)} before, ${os.loadavg()[0].toFixed(1)} after`,
);
console.log('| run | figure | ours | baseline | theirs | ours vs baseline |');
console.log('| --- | --- | ---: | --- | ---: | ---: |');
for (const f of figures) {
  const ratio = f.higherIsBetter ? f.ours / f.theirs : f.theirs / f.ours;
  console.log(
    `| ${f.title} | ${f.name} | ${number(f.ours)} ${f.unit} | ${f.baseline} | ${number(f.theirs)} ${f.unit} | ${ratio.toFixed(2)}× |`,
  );
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
