// The migrations' keys: the applied ones as they were released, then new
// ones stamped with their time, each matching its file, in the order they run.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { migrations } from '../src/db/migrations/index.ts';

// Names databases have recorded as applied: never renamed, never reordered.
const NUMBERED = [
  '001_core',
  '002_discovery',
  '003_messaging',
  '004_demo',
  '005_attempts',
  '006_shared_state',
  '013_hot_paths',
  '013_position_cells',
  '014_home_versions',
  '015_attempt_expiry',
  '015_blocked_pairs',
  '016_reset_code_resend',
];
const STAMPED = /^\d{4}_(0[1-9]|1[0-2])_(0[1-9]|[12]\d|3[01])_([01]\d|2[0-3])[0-5]\d_[a-z0-9]+(_[a-z0-9]+)*$/;

const keys = Object.keys(migrations);

test('the numbered migrations keep their released names, first', () => {
  assert.deepEqual(keys.slice(0, NUMBERED.length), NUMBERED);
});

test('every later migration is named by its UTC time stamp', () => {
  for (const key of keys.slice(NUMBERED.length)) assert.match(key, STAMPED, `${key} is not YYYY_MM_DD_HHMM_name`);
});

test('the keys are listed in the order the migrator runs them', () => {
  assert.deepEqual(
    keys,
    [...keys].sort((a, b) => a.localeCompare(b)),
  );
});

test('each key has its own file, and each migration file is listed', () => {
  const files = fs
    .readdirSync(new URL('../src/db/migrations/', import.meta.url))
    .filter((file) => file !== 'index.ts' && file !== 'portable.ts')
    .map((file) => file.replace(/\.ts$/, ''))
    .sort((a, b) => a.localeCompare(b));
  assert.deepEqual(files, keys);
});

test('the stamp pattern takes a well-formed name and refuses near misses', () => {
  const cases: [string, boolean][] = [
    ['2027_01_03_1200_member_notes', true],
    ['2027_1_03_1200_member_notes', false],
    ['2027_13_03_1200_member_notes', false],
    ['2027_01_03_2460_member_notes', false],
    ['2027_01_03_1200', false],
    ['2027_01_03_1200_Member-Notes', false],
    ['017_member_notes', false],
  ];
  for (const [name, valid] of cases) assert.equal(STAMPED.test(name), valid, name);
});
