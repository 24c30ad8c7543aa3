/*
 * Checks how loadSettings turns a record of QUORVEL_ variables into one settings object. The tests
 * hand the record in as an argument and leave process.env alone, so a case shows its whole input.
 * They move from the defaults for an empty record, through a record that sets many values, to
 * results worked out from several inputs, such as the worker count and pool size. Tables hold the
 * accepted and refused spellings, and a refused value must throw at load time with the variable
 * named in the message.
 */
import assert from 'node:assert/strict';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { loadSettings } from '../src/settings.ts';

describe('loadSettings', () => {
  test('has safe defaults for a fresh clone', () => {
    const s = loadSettings({});
    assert.deepEqual(
      [s.mode, s.host, s.port, s.databaseUrl, s.smtp, s.demo, s.trustProxy, s.scrypt.N],
      ['development', '127.0.0.1', 8080, undefined, undefined, false, false, 2 ** 17],
    );
    assert.deepEqual([s.photoStorage, s.pgPoolSize, s.dbConnectTimeoutMs, s.dbStatementTimeoutMs], ['database', 10, 5_000, 10_000]);
    assert.deepEqual([s.attemptsPerMinute, s.wrongPasswordsPerDay, s.messagesPerMinute, s.messagesPerDay], [10, 100, 60, 2_000]);
    assert.equal(s.publicOrigin, 'http://127.0.0.1:8080');
    assert.equal(path.basename(s.dataDir), 'data');
    // Built from s.dataDir because the directory depends on where the code runs; only its last
    // segment, "data", is fixed above.
    assert.equal(s.databaseFile, path.join(s.dataDir, 'quorvel.sqlite'));
    // Scrypt works in about 128 * N * r bytes, and Node throws when that exceeds maxmem. With N at
    // 2 ** 17, an r of 8 would already take 128 MiB against Node's default limit of 32 MiB, so
    // raising the cost means raising maxmem too.
    assert.ok(s.scrypt.maxmem > 128 * s.scrypt.N * s.scrypt.r, 'scrypt has the memory it needs');
  });

  test('reads every variable', () => {
    // The numbers differ from the defaults checked above, so a variable that is ignored shows up.
    // Port 0 is a legal value: it asks the system for a free port.
    const s = loadSettings({
      QUORVEL_MODE: 'production',
      QUORVEL_HOST: '0.0.0.0',
      QUORVEL_PORT: '0',
      QUORVEL_PUBLIC_ORIGIN: 'https://quorvel.example/',
      QUORVEL_DATA_DIR: '/srv/quorvel',
      QUORVEL_DATABASE_URL: 'postgres://q@db/quorvel',
      QUORVEL_WEB_ROOT: '/srv/web',
      QUORVEL_DEMO: '1',
      QUORVEL_SMTP_HOST: 'smtp.example',
      QUORVEL_SMTP_PORT: '465',
      QUORVEL_SMTP_USER: 'mailer',
      QUORVEL_SMTP_PASSWORD: 'pw',
      QUORVEL_TRUST_PROXY: 'yes',
      QUORVEL_ATTEMPTS_PER_MINUTE: '5',
      QUORVEL_PHOTO_STORAGE: 'disk',
      QUORVEL_PG_POOL_SIZE: '25',
      QUORVEL_DB_CONNECT_TIMEOUT_MS: '2000',
      QUORVEL_DB_STATEMENT_TIMEOUT_MS: '30000',
      QUORVEL_WRONG_PASSWORDS_PER_DAY: '50',
      QUORVEL_MESSAGES_PER_MINUTE: '30',
      QUORVEL_MESSAGES_PER_DAY: '900',
    });
    assert.deepEqual([s.wrongPasswordsPerDay, s.messagesPerMinute, s.messagesPerDay], [50, 30, 900]);
    assert.deepEqual([s.photoStorage, s.pgPoolSize, s.dbConnectTimeoutMs, s.dbStatementTimeoutMs], ['disk', 25, 2000, 30_000]);
    // The slash at the end of the given origin is dropped, while the provider base URLs further
    // down gain one.
    assert.equal(s.publicOrigin, 'https://quorvel.example');
    assert.deepEqual([s.mode, s.host, s.port, s.trustProxy, s.attemptsPerMinute], ['production', '0.0.0.0', 0, true, 5]);
    // The record asks for demo members, but production mode overrides it. The next line gives the
    // same '1' without production and gets true, which shows that the mode decides and not the
    // parsing.
    assert.equal(s.demo, false, 'no demo members in production');
    assert.equal(loadSettings({ QUORVEL_DEMO: '1' }).demo, true);
    assert.equal(s.photoDir, '/srv/quorvel/profile_images');
    assert.equal(s.webRoot, '/srv/web');
    assert.equal(s.databaseUrl, 'postgres://q@db/quorvel');
    // No variable in the record sets secure or from: secure is true with port 465, the port for
    // TLS from the first byte, and from falls back to a default sender.
    assert.deepEqual(s.smtp, {
      host: 'smtp.example',
      port: 465,
      secure: true,
      user: 'mailer',
      password: 'pw',
      from: 'Quorvel <no-reply@quorvel.app>',
    });
  });

  test('runs a process per core in production on PostgreSQL, one otherwise, sharing some sixty connections', () => {
    // Computed the same way on whichever machine runs the test, with 64 as the upper bound, so the
    // expected worker count fits its cores.
    const cores = Math.min(os.availableParallelism(), 64);
    const url = 'postgres://q@db/quorvel';
    // Each row holds the variables, the workers and the connections per worker. Without an
    // explicit pool size, 60 connections are divided and the result is held between 4 and 10: 12
    // workers get 5, 2 workers would get 30 but stop at 10, and 64 workers would get 0 but keep 4.
    // An explicit size wins, so 12 workers with 20 stay at 20.
    const cases: [Record<string, string>, number, number][] = [
      [{ QUORVEL_MODE: 'production', QUORVEL_DATABASE_URL: url }, cores, Math.max(4, Math.min(10, Math.floor(60 / cores)))],
      [{ QUORVEL_MODE: 'production' }, 1, 10],
      [{ QUORVEL_DATABASE_URL: url }, 1, 10],
      [{ QUORVEL_MODE: 'production', QUORVEL_DATABASE_URL: url, QUORVEL_WORKERS: '2' }, 2, 10],
      [{ QUORVEL_DATABASE_URL: url, QUORVEL_WORKERS: '12' }, 12, 5],
      [{ QUORVEL_DATABASE_URL: url, QUORVEL_WORKERS: '64' }, 64, 4],
      [{ QUORVEL_DATABASE_URL: url, QUORVEL_WORKERS: '12', QUORVEL_PG_POOL_SIZE: '20' }, 12, 20],
    ];
    for (const [env, workers, pool] of cases) {
      const s = loadSettings(env);
      assert.deepEqual([s.workers, s.pgPoolSize], [workers, pool], JSON.stringify(env));
    }
  });

  const refused: [Record<string, string>, RegExp][] = [
    [{ QUORVEL_MODE: 'prod' }, /QUORVEL_MODE/],
    [{ QUORVEL_PORT: '70000' }, /QUORVEL_PORT/],
    [{ QUORVEL_PORT: 'eighty' }, /QUORVEL_PORT/],
    [{ QUORVEL_DEMO: 'maybe' }, /QUORVEL_DEMO/],
    [{ QUORVEL_LINKEDIN_API_URL: 'ftp://api.example/' }, /QUORVEL_LINKEDIN_API_URL/],
    [{ QUORVEL_FACEBOOK_GRAPH_URL: 'graph.example' }, /QUORVEL_FACEBOOK_GRAPH_URL/],
    [{ QUORVEL_PROVIDER_TIMEOUT_MS: '0' }, /QUORVEL_PROVIDER_TIMEOUT_MS/],
    [{ QUORVEL_PHOTO_STORAGE: 's3' }, /QUORVEL_PHOTO_STORAGE/],
    [{ QUORVEL_PG_POOL_SIZE: '0' }, /QUORVEL_PG_POOL_SIZE/],
    [{ QUORVEL_DB_STATEMENT_TIMEOUT_MS: 'forever' }, /QUORVEL_DB_STATEMENT_TIMEOUT_MS/],
    [{ QUORVEL_MESSAGES_PER_MINUTE: '0' }, /QUORVEL_MESSAGES_PER_MINUTE/],
    [{ QUORVEL_WRONG_PASSWORDS_PER_DAY: 'lots' }, /QUORVEL_WRONG_PASSWORDS_PER_DAY/],
    [{ QUORVEL_TRUST_PROXY: 'nginx' }, /QUORVEL_TRUST_PROXY.*"nginx"/],
    [{ QUORVEL_TRUST_PROXY: '127.0.0.1, 10.0.0.0/33' }, /QUORVEL_TRUST_PROXY.*"10\.0\.0\.0\/33"/],
    [{ QUORVEL_TRUST_PROXY: '10.0.0' }, /QUORVEL_TRUST_PROXY/],
    [{ QUORVEL_TRUST_PROXY: '99' }, /QUORVEL_TRUST_PROXY/],
    [{ QUORVEL_RESET_CODE_KEY: 'abc123' }, /QUORVEL_RESET_CODE_KEY must be 32 bytes/],
  ];
  for (const [env, message] of refused) {
    test(`refuses ${JSON.stringify(env)} with a clear error`, () => {
      assert.throws(() => loadSettings(env), message);
    });
  }

  test('confirms social sign-ins with the real providers in production and the own stand-ins otherwise', () => {
    const production = loadSettings({ QUORVEL_MODE: 'production' });
    assert.deepEqual(
      [production.linkedInApiUrl, production.facebookGraphUrl, production.providerTimeoutMs],
      ['https://api.linkedin.com/', 'https://graph.facebook.com/', 10_000],
    );
    assert.equal(production.facebookAppId, undefined, 'production has no built-in Facebook app');
    for (const m of ['development', 'test']) {
      const s = loadSettings({ QUORVEL_MODE: m });
      assert.deepEqual([s.linkedInApiUrl, s.facebookGraphUrl, s.facebookAppId], [undefined, undefined, 'qvdevfacebook'], m);
    }
    // A base URL without a final slash gets one, and one that has it stays as it is. Resolving a
    // relative path against ".../api" would replace "api", against ".../api/" it extends it. The
    // app id loses its spaces and stays a string.
    const set = loadSettings({
      QUORVEL_MODE: 'production',
      QUORVEL_LINKEDIN_API_URL: 'https://li.example/api',
      QUORVEL_FACEBOOK_GRAPH_URL: 'https://graph.example/v19.0/',
      QUORVEL_PROVIDER_TIMEOUT_MS: '2500',
      QUORVEL_FACEBOOK_APP_ID: ' 123456789012345 ',
    });
    assert.deepEqual(
      [set.linkedInApiUrl, set.facebookGraphUrl, set.providerTimeoutMs, set.facebookAppId],
      ['https://li.example/api/', 'https://graph.example/v19.0/', 2500, '123456789012345'],
    );
  });

  test('QUORVEL_RESET_CODE_KEY takes 32 bytes in hex or base64', () => {
    // 32 bytes make 64 characters in hex and 44 in base64, and both spellings must decode to the
    // same buffer.
    const bytes = Buffer.alloc(32, 7);
    for (const raw of [bytes.toString('hex'), bytes.toString('base64')]) {
      assert.deepEqual(loadSettings({ QUORVEL_RESET_CODE_KEY: raw }).resetCodeKey, bytes);
    }
    assert.equal(loadSettings({}).resetCodeKey, undefined);
  });

  test('QUORVEL_TRUST_PROXY takes a hop count or the proxies by address', () => {
    // A '1' here is the number 1, one hop, and not true as it is for QUORVEL_DEMO; 'yes' gives
    // true, and '0' gives false. List entries are trimmed and may be addresses, ranges or a name
    // such as loopback.
    const read: [string, unknown][] = [
      ['0', false],
      ['off', false],
      ['1', 1],
      ['yes', true],
      ['2', 2],
      [' 127.0.0.1, 10.0.0.0/8 ,::1 ', ['127.0.0.1', '10.0.0.0/8', '::1']],
      ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
    ];
    for (const [raw, expected] of read) assert.deepEqual(loadSettings({ QUORVEL_TRUST_PROXY: raw }).trustProxy, expected, raw);
  });

  test('test mode hashes passwords at a cheaper cost', () => {
    assert.ok(loadSettings({ QUORVEL_MODE: 'test' }).scrypt.N < 2 ** 17);
  });
});
