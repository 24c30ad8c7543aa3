#!/usr/bin/env node
// Where the web export's JavaScript goes: exports the web app with source
// maps into a temporary folder and prints, for each script, the packages and
// app folders its bytes come from (minified, and an estimate of their gzipped
// share). Metro's maps hold one section per module, so each section's bytes
// belong to its module's file.
//
//   node scripts/webWeight.mjs [--top N]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { root } from './webExport.mjs';

const topIndex = process.argv.indexOf('--top');
const TOP = topIndex === -1 ? 25 : Number(process.argv[topIndex + 1]);

/** "node_modules/@scope/name/…" → "@scope/name"; "src/shell/…" → "src/shell". */
function owner(source) {
  const at = source.lastIndexOf('node_modules/');
  if (at !== -1) {
    const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  return /(?:^|\/)((?:src|contract)\/[^/]+)/.exec(source)?.[1] ?? source;
}

function weigh(file) {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8'));
  const lineStarts = [0];
  for (const line of code.split('\n')) lineStarts.push(lineStarts[lineStarts.length - 1] + line.length + 1);
  const sections = (map.sections ?? [{ offset: { line: 0, column: 0 }, map }]).map((section) => ({
    start: lineStarts[section.offset.line] + section.offset.column,
    owner: owner(section.map.sources[0] ?? '(none)'),
  }));
  const bytes = new Map();
  sections.forEach((section, i) => {
    const end = i + 1 < sections.length ? sections[i + 1].start : code.length;
    bytes.set(section.owner, (bytes.get(section.owner) ?? 0) + end - section.start);
  });
  return { bytes, raw: code.length, gzip: gzipSync(code).length };
}

const out = mkdtempSync(path.join(os.tmpdir(), 'quorvel-web-weight-'));
try {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', out], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (build.status !== 0) {
    console.error(build.stdout, build.stderr);
    process.exit(build.status ?? 1);
  }
  const scripts = path.join(out, '_expo', 'static', 'js', 'web');
  const kb = (n) => `${(n / 1000).toFixed(1)} KB`.padStart(9);
  for (const name of readdirSync(scripts).filter((file) => file.endsWith('.js'))) {
    const { bytes, raw, gzip } = weigh(path.join(scripts, name));
    console.log(`\n${name}: ${kb(raw).trim()} minified, ${kb(gzip).trim()} gzipped`);
    for (const [who, n] of [...bytes].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      console.log(`${kb(n)} ${kb((n / raw) * gzip)} gz (est.)  ${who}`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
