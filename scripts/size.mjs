#!/usr/bin/env node
// Prints the size of the web export and fails when it is over its budget: the
// whole of dist/, and its JavaScript as a browser downloads it (gzip), both
// what the page loads for the first screen and every chunk together. Builds
// the export first when it is missing or older than its sources.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { buildWebExport, dist, webExportIsStale } from './webExport.mjs';

const TOTAL_BUDGET = 3_000_000;
const JS_GZIP_BUDGET = 315_000;
const FIRST_SCREEN_JS_GZIP_BUDGET = 140_000;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

if (webExportIsStale()) {
  const { status } = buildWebExport();
  if (status !== 0) process.exit(status);
}

const files = filesUnder(dist);
const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
const scripts = files.filter((file) => file.endsWith('.js'));
const gzipped = (list) => list.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
const jsGzip = gzipped(scripts);
// The scripts the page itself names; the later chunks are fetched after it.
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const firstScripts = [...html.matchAll(/<script[^>]* src="\/([^"]+\.js)"/g)].map((match) => path.join(dist, match[1]));
const firstGzip = gzipped(firstScripts);

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
const line = (label, bytes, budget) =>
  `${label.padEnd(48)} ${kb(bytes).padStart(10)}   (budget ${kb(budget)})${bytes > budget ? '  OVER' : ''}`;
console.log(`Web export in ${path.relative(process.cwd(), dist) || '.'}: ${files.length} files`);
console.log(line('total', total, TOTAL_BUDGET));
const fileCount = (list) => `${list.length} file${list.length === 1 ? '' : 's'}`;
console.log(line(`JavaScript, gzipped, first screen (${fileCount(firstScripts)})`, firstGzip, FIRST_SCREEN_JS_GZIP_BUDGET));
console.log(line(`JavaScript, gzipped, all (${fileCount(scripts)})`, jsGzip, JS_GZIP_BUDGET));
if (firstScripts.length === 0) {
  console.error('index.html names no script.');
  process.exit(1);
}
if (total > TOTAL_BUDGET || jsGzip > JS_GZIP_BUDGET || firstGzip > FIRST_SCREEN_JS_GZIP_BUDGET) process.exit(1);
