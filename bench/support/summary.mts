// The figures a benchmark reports to `npm run bench`: each with the
// baseline it is measured against in the same run. A benchmark run alone
// writes nothing; under `npm run bench` (BENCH_SUMMARY names a file) each
// figure is appended to that file as one line of JSON.
import fs from 'node:fs';

export type Figure = {
  /** What was measured, e.g. "nmessages/update, answers a second". */
  name: string;
  ours: number;
  /** The baseline's name ("bare node:http", "full scan") and its figure. */
  baseline: string;
  theirs: number;
  unit: string;
  /** Whether a larger figure is the better one (rates) or a smaller one (times, memory). */
  higherIsBetter: boolean;
};

export function record(figure: Figure): void {
  const file = process.env.BENCH_SUMMARY;
  if (!file || !Number.isFinite(figure.ours) || !Number.isFinite(figure.theirs)) return;
  fs.appendFileSync(file, `${JSON.stringify({ title: process.env.BENCH_TITLE ?? '', ...figure })}\n`);
}
