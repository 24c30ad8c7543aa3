/*
 * Exercises photo upload and serving over HTTP: a member is created, a JPEG is posted to the API,
 * and the stem in the answer becomes the file name fetched under /profile_images/. The first group
 * checks headers, conditional requests and 404 answers. The second starts servers one after
 * another with the same settings, so each finds the data its predecessor left, and compares what
 * the database holds after each start. Every test begins with a server and member of its own or no
 * member at all.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { createMember, photoBytes, startTestServer, storedPhotos, type TestServer } from './helpers.ts';
import { photoEtag } from '../src/photos.ts';

/**
 * The shade is the red channel, so aJpeg(200) and aJpeg(10) give different pictures for the
 * replacement test.
 */
const aJpeg = (shade = 40) =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: { r: shade, g: 90, b: 160 } } })
    .jpeg()
    .toBuffer();

/**
 * Gives back the stem without an extension; callers add ".jpeg" themselves.
 */
async function upload(server: TestServer, token: string, jpeg: Buffer): Promise<string> {
  const answer = await server.api('POST', 'user/photo/v3', { token, photoData: jpeg.toString('base64') });
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.photo;
}

describe('"/profile_images/"', () => {
  for (const photoStorage of ['database', 'disk'] as const) {
    test(`serves a photo with a strong ETag, a year of caching and 304 on a match (${photoStorage})`, async (t) => {
      const server = await startTestServer(t, { photoStorage });
      const member = await createMember(server);
      const stem = await upload(server, member.token, await aJpeg());
      const url = `${server.url}/profile_images/${stem}.jpeg`;

      const first = await fetch(url);
      assert.equal(first.status, 200);
      assert.equal(first.headers.get('content-type'), 'image/jpeg');
      assert.equal(first.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      const bytes = Buffer.from(await first.arrayBuffer());
      const etag = first.headers.get('etag');
      // Hashes the bytes received, not those uploaded, so the check holds even if storing a photo
      // changes its bytes.
      assert.equal(etag, photoEtag(bytes), "the tag is the bytes' own hash");
      assert.match(etag ?? '', /^"[^"]+"$/, 'a strong tag');

      // If-None-Match compares weakly, so the W/ form matches the strong tag too; a list matches
      // when one entry does, and * matches whatever exists.
      for (const ifNoneMatch of [etag!, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await fetch(url, { headers: { 'if-none-match': ifNoneMatch } });
        assert.equal(again.status, 304, ifNoneMatch);
        assert.equal(again.headers.get('etag'), etag);
        assert.equal((await again.arrayBuffer()).byteLength, 0);
      }
      const stale = await fetch(url, { headers: { 'if-none-match': '"not-this-one"' } });
      assert.equal(stale.status, 200);

      const head = await fetch(url, { method: 'HEAD' });
      assert.deepEqual([head.status, head.headers.get('etag')], [200, etag]);
    });
  }

  test('answers 404 with a message for unknown stems, other names and ways out of the folder', async (t) => {
    const server = await startTestServer(t, { photoStorage: 'disk' });
    // A file beside the photos that must never be served.
    fs.writeFileSync(path.join(server.settings.dataDir, 'secret.jpeg'), 'not a photo');
    // %2F keeps the slash encoded, so fetch sends the ".." on to the server. A plain "%2e%2e/" is
    // resolved by the URL parser first and arrives as /secret.jpeg.
    const probes = [
      `${'0'.repeat(32)}.jpeg`,
      'abc.jpeg',
      '..%2Fsecret.jpeg',
      '%2e%2e/secret.jpeg',
      '..%2Fquorvel.sqlite',
      `${'a'.repeat(32)}.png`,
      '',
    ];
    for (const probe of probes) {
      const answer = await fetch(`${server.url}/profile_images/${probe}`);
      assert.equal(answer.status, 404, probe);
      assert.equal((await answer.json()).message, 'Not found.', probe);
    }
  });
});

describe('photos from before they moved into the database', () => {
  test('a data folder with photos on disk keeps serving them, copied into the database once', async (t) => {
    // An older server kept photos as files in the data folder.
    const old = await startTestServer(t, { photoStorage: 'disk' });
    const member = await createMember(old);
    const jpeg = await aJpeg(200);
    const stem = await upload(old, member.token, jpeg);
    const onDisk = await photoBytes(old, stem);
    // The first server must let go of the data folder before the next one opens it.
    await old.app.close();

    // The later keys win over the spread settings: same folders, a free port chosen by the system,
    // other storage.
    const upgraded = await startTestServer(t, { ...old.settings, port: 0, photoStorage: 'database' });
    // The copy keeps its stem, so photo addresses handed out earlier stay valid.
    assert.deepEqual(await storedPhotos(upgraded), [stem]);
    assert.deepEqual(await photoBytes(upgraded, stem), onDisk);
    assert.match(upgraded.logs.join(''), /photos copied into the database/);
    // The file stays, so switching back to disk storage still finds it.
    assert.ok(fs.existsSync(path.join(old.settings.photoDir, `${stem}.jpeg`)));

    // A photo replaced after the upgrade goes from the database; the next
    // start copies nothing again and does not bring the old one back from
    // its file.
    const newer = await upload(upgraded, member.token, await aJpeg(10));
    await upgraded.app.close();
    const restarted = await startTestServer(t, { ...old.settings, port: 0, photoStorage: 'database' });
    // A list of exactly one stem shows both that the replacement survived the restart and that the
    // old photo has no row.
    assert.deepEqual(await storedPhotos(restarted), [newer]);
    assert.doesNotMatch(restarted.logs.join(''), /photos copied/);
  });
});
