/*
 * Drives sign-up, photo upload and the profile lists over HTTP, then looks into the server's own
 * database for what was really stored. signUp posts a valid record with the fields under test laid
 * over it, and vouched supplies a social id together with the access token that sign-up needs to
 * confirm it. memberRow and memberCount read the members table directly, so a refusal can be shown
 * to leave no row behind. Each test starts its own server, some with changed settings such as a
 * provider address that nobody answers.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { aSignup, aUuid, createMember, photoBytes, startTestServer, storedPhotos, type TestServer } from './helpers.ts';
import { facebookAccessToken, linkedInAccessToken } from './standIns.ts';
import {
  NOT_JPEG_TEXT,
  PHOTO_TOO_LARGE_TEXT,
  PHOTO_UNREADABLE_TEXT,
  PROVIDER_UNREACHABLE_TEXTS,
  UNCONFIRMED_TEXTS,
} from '../../contract/texts.ts';
import { blockIdentity } from '../src/db/members.ts';
import { EDUCATION_LEVELS } from '../src/db/referenceData.ts';
import { FACEBOOK_IDENTITIES, LINKEDIN_IDENTITIES } from '../src/dev/identities.ts';

/**
 * The tests pick identities by position: the first usually signs up, the second plays a blocked or
 * different person. Both lists therefore need at least two entries.
 */
const LINKEDIN_IDS = LINKEDIN_IDENTITIES.map((identity) => identity.id);
const FACEBOOK_IDS = FACEBOOK_IDENTITIES.map((identity) => identity.id);

/**
 * These are the field names of the sign-up record, so a value of this type can be used directly as
 * a key in it.
 */
type SocialKey = 'linkedId' | 'fbId';

/** A stand-in identity's social id with the access token its provider gave for it. */
async function vouched(server: TestServer, key: SocialKey, id: string) {
  const accessToken = key === 'linkedId' ? await linkedInAccessToken(server, id) : await facebookAccessToken(server, id);
  // The result is meant to be spread into a sign-up record. The record has a single accessToken
  // field, so spreading two results keeps only the later token.
  return { [key]: id, accessToken };
}

async function memberCount(server: TestServer): Promise<number> {
  const count = await server.app.db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The database driver may hand a count over as text or as a bigint, and a strict comparison with
  // 0 or 1 would then fail, so it is turned into a number.
  return Number(count.n);
}

/** An address on this machine where nothing listens. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system choose a free port. The port must be read before the probe closes,
  // because a closed server has no address any more.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/`;
}

/**
 * Overrides win over the valid defaults, and a null is sent as null: { password: null } takes the
 * password away. The merge is shallow, so a given linkedData replaces the default one whole.
 */
function signUp(server: TestServer, overrides: Record<string, unknown> = {}) {
  return server.api('POST', 'user/v2', { userData: { ...aSignup(), ...overrides } });
}

/**
 * Throws when no row has this hash, so a sign-up that was refused, and so gave no hash, fails the
 * test at this point.
 */
function memberRow(server: TestServer, hash: string) {
  return server.app.db.selectFrom('members').selectAll().where('hash_id', '=', hash).executeTakeFirstOrThrow();
}

/** A landscape JPEG that says "rotate me" and carries a maker and a GPS position. */
function cameraJpeg(width = 1200, height = 800) {
  // Orientation 6 tells a viewer to turn the picture a quarter clockwise, so 1200×800 stored
  // pixels are meant to be seen as 800×1200. IFD3 is the block that holds the GPS tags, and the
  // maker name is searched for in the served bytes later.
  return sharp({ create: { width, height, channels: 3, background: '#3366cc' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'SpyCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 0/1' },
    })
    .toBuffer();
}

describe('user/v2', () => {
  test('creates the member from the sign-up record', async (t) => {
    const server = await startTestServer(t);
    // Several fields are sent in a form that must be changed before storing. Padding is cut from
    // names and e-mail, the e-mail is lowered, age 200 becomes null and 'select' becomes
    // 'Undisclosed' despite its small s. The job title 'Select' counts as not chosen, so the title
    // from linkedData takes its place.
    const answer = await signUp(server, {
      fname: '  Ada ',
      lname: ' Lovelace  ',
      email: ' Ada.Lovelace+Q@Example.COM ',
      password: 'six-or-more',
      age: 200,
      gender: 'select',
      industry: 'Banking',
      jobTitle: 'Select',
      companyName: 'Engines Ltd',
      years: '3',
      ...(await vouched(server, 'linkedId', LINKEDIN_IDS[0])),
      linkedData: {
        about_me: 'Poet of numbers',
        currentJobTitle: 'Chief Analyst',
        prevJob: { companyName: 'Old Co', title: 'Analyst', years: '2' },
      },
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.body.status, 'success');
    assert.match(answer.body.hash, /^[a-f0-9]{32}$/);
    const row = await memberRow(server, answer.body.hash);
    assert.deepEqual(
      {
        first_name: row.first_name,
        last_name: row.last_name,
        email: row.email,
        age: row.age,
        gender: row.gender,
        industry: row.industry,
        job_title: row.job_title,
        company_name: row.company_name,
        job_years: row.job_years,
        about_me: row.about_me,
        prev: [row.prev_job_title, row.prev_company_name, row.prev_job_years],
        linkedin_id: row.linkedin_id,
        photo: row.photo,
        education_level: row.education_level,
      },
      {
        first_name: 'Ada',
        last_name: 'Lovelace',
        email: 'ada.lovelace+q@example.com',
        age: null,
        gender: 'Undisclosed',
        industry: 'Banking',
        job_title: 'Chief Analyst',
        company_name: 'Engines Ltd',
        job_years: '3',
        about_me: 'Poet of numbers',
        prev: ['Analyst', 'Old Co', '2'],
        linkedin_id: LINKEDIN_IDS[0],
        photo: 'NA',
        education_level: 1,
      },
    );
    // The stored value must carry the scrypt prefix, and the next check makes sure the typed
    // password does not appear inside it.
    assert.match(row.password_hash ?? '', /^scrypt\$/);
    assert.equal(row.password_hash?.includes('six-or-more'), false);
    // A sign-up also creates the member's settings row, with all four switches on. Without that
    // row this query throws.
    const settings = await server.app.db
      .selectFrom('member_settings')
      .selectAll()
      .where('member_id', '=', row.id)
      .executeTakeFirstOrThrow();
    assert.deepEqual([settings.profile, settings.request, settings.message, settings.accepted], [1, 1, 1, 1]);
  });

  test('the first device of a new member is registered without a password', async (t) => {
    const server = await startTestServer(t);
    const answer = await signUp(server, { password: null, ...(await vouched(server, 'fbId', FACEBOOK_IDS[0])) });
    const uuid = aUuid();
    // The hash from the sign-up answer is all that names the member here: neither a password nor a
    // token is sent.
    const device = await server.api('POST', 'device/new', { user: answer.body.hash, uuid, manufacturer: 'Acme' });
    assert.equal(device.status, 200);
    assert.equal(typeof device.body.token, 'string');
    // Only the first: a second device needs a sign-in.
    const second = await server.api('POST', 'device/new', { user: answer.body.hash, uuid: aUuid(), manufacturer: 'Acme' });
    assert.equal(second.status, 401);
  });

  test('an e-mail or social id already registered answers "exists"', async (t) => {
    const server = await startTestServer(t);
    // Each id and token pair is used twice, first to create a member and then to sign up again, so
    // a provider's token must still be confirmed on its second use.
    const facebook = await vouched(server, 'fbId', FACEBOOK_IDS[0]);
    const linkedIn = await vouched(server, 'linkedId', LINKEDIN_IDS[0]);
    const member = await createMember(server, facebook);
    await createMember(server, linkedIn);
    // The e-mail is sent in capitals to show that case does not make it a new address. The answer
    // is still a 200, but it must not hand out the existing member's hash.
    for (const overrides of [{ email: member.email.toUpperCase() }, facebook, linkedIn]) {
      const answer = await signUp(server, overrides);
      assert.deepEqual([answer.status, answer.body.status, answer.body.hash], [200, 'exists', undefined]);
    }
  });

  test('an e-mail or social id on the block list answers "banned" or "flagged"', async (t) => {
    const server = await startTestServer(t);
    const db = server.app.db;
    // Blocked in mixed case and tried in small letters below, so the block must hold whatever the
    // case.
    await blockIdentity(db, 'email', 'Banned@Example.com', 'banned');
    await blockIdentity(db, 'email', 'flagged@example.com', 'flagged');
    await blockIdentity(db, 'facebook', FACEBOOK_IDS[1], 'banned');
    await blockIdentity(db, 'linkedin', LINKEDIN_IDS[1], 'flagged');
    const bannedFacebook = await vouched(server, 'fbId', FACEBOOK_IDS[1]);
    // The last row has a flagged e-mail and a banned Facebook id, and must answer 'banned': the
    // harder verdict wins even though the e-mail comes first in the record.
    const cases: [Record<string, unknown>, string][] = [
      [{ email: 'banned@example.com' }, 'banned'],
      [{ email: 'flagged@example.com' }, 'flagged'],
      [{ ...bannedFacebook, password: null }, 'banned'],
      [{ ...(await vouched(server, 'linkedId', LINKEDIN_IDS[1])), password: null }, 'flagged'],
      [{ email: 'flagged@example.com', ...bannedFacebook }, 'banned'],
    ];
    for (const [overrides, status] of cases) {
      const answer = await signUp(server, overrides);
      assert.equal(answer.body.status, status, JSON.stringify(overrides));
    }
    assert.equal(await memberCount(server), 0);
  });

  // Each row spoils a valid record in one respect, so the message can be traced to that field. The
  // password row without a social id matters because a confirmed social id would make the password
  // optional.
  const refused: [string, Record<string, unknown>, RegExp][] = [
    ['an e-mail without a dot after the at-sign', { email: 'ada@example' }, /valid email/],
    ['no e-mail', { email: null }, /valid email/],
    ['an empty first name', { fname: '   ' }, /full name/],
    ['no last name', { lname: null }, /full name/],
    ['a five-character password', { password: '12345' }, /at least 6 characters/],
    ['no password and no social id', { password: null }, /at least 6 characters/],
    ['an age that is not a number', { age: 'old' }, /age must be/],
    ['an unknown gender', { gender: 'Robot' }, /gender/],
  ];
  for (const [name, overrides, message] of refused) {
    test(`refuses ${name}`, async (t) => {
      const server = await startTestServer(t);
      const answer = await signUp(server, overrides);
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, message);
    });
  }

  test('an age outside 0 to 99 is kept as no age, like the profile editor does', async (t) => {
    const server = await startTestServer(t);
    // Each row holds the age sent and the age stored. 99 is the last age kept and 100 the first
    // dropped. Numbers out of range are stored as null without a refusal, unlike the text 'old',
    // which gets a 400.
    const cases: [number | null, number | null][] = [
      [1, 1],
      [99, 99],
      [100, null],
      [200, null],
      [999, null],
      [-3, null],
      [null, null],
    ];
    for (const [sent, stored] of cases) {
      // All rows sign up on one server, so aSignup has to give a fresh e-mail each time. A
      // repeated one would answer 'exists' without a hash, and memberRow would throw.
      const answer = await signUp(server, { age: sent });
      assert.equal((await memberRow(server, answer.body.hash)).age, stored, `age ${sent}`);
    }
  });

  test('years, which the form does not check, never fail the sign-up', async (t) => {
    const server = await startTestServer(t);
    // Each row holds the years sent and the text stored. The number 7 becomes '7', and the 18
    // characters of 'about twelve years' fit as they are. The 24 digits of the last row are cut to
    // their first 20.
    const cases: [string | number, string][] = [
      ['12', '12'],
      [7, '7'],
      ['about twelve years', 'about twelve years'],
      ['123456789012345678901234', '12345678901234567890'],
    ];
    for (const [sent, stored] of cases) {
      // The same value goes into the current and the previous job, because both columns must
      // convert and cut it alike.
      const answer = await signUp(server, {
        years: sent,
        linkedData: { about_me: '', prevJob: { companyName: 'Old Co', title: 'Analyst', years: sent } },
      });
      assert.equal(answer.body.status, 'success', `years ${sent}`);
      const row = await memberRow(server, answer.body.hash);
      assert.deepEqual([row.job_years, row.prev_job_years], [stored, stored], `years ${sent}`);
    }
  });

  test('a password the app lets through is taken, whatever its characters', async (t) => {
    const server = await startTestServer(t);
    // Each key sign takes two UTF-16 units, so this password has a JavaScript length of 6 and just
    // meets the minimum. Counting whole characters would give 3 and refuse it.
    const answer = await signUp(server, { password: '🔑🔑🔑' });
    assert.equal(answer.body.status, 'success', answer.body.message);
  });

  test('a social sign-up needs no password, and a typed one is kept', async (t) => {
    const server = await startTestServer(t);
    const without = await signUp(server, { password: null, ...(await vouched(server, 'fbId', FACEBOOK_IDS[0])) });
    // A null hash means the member has no password at all, which differs from the hash of an empty
    // one.
    assert.equal((await memberRow(server, without.body.hash)).password_hash, null);
    const withPass = await signUp(server, { password: 'typed-before', ...(await vouched(server, 'linkedId', LINKEDIN_IDS[0])) });
    assert.match((await memberRow(server, withPass.body.hash)).password_hash ?? '', /^scrypt\$/);
  });
});

describe('user/v2 with a social id', () => {
  // Ties together the names one network goes by: the record's field, the database column, the key
  // of its message texts and the setting with its address. The const assertion keeps them as
  // literal types, so they can be used as keys below.
  const networks = [
    { key: 'linkedId', column: 'linkedin_id', provider: 'linkedin', ids: LINKEDIN_IDS, setting: 'linkedInApiUrl' },
    { key: 'fbId', column: 'facebook_id', provider: 'facebook', ids: FACEBOOK_IDS, setting: 'facebookGraphUrl' },
  ] as const;

  for (const network of networks) {
    const [ownId, otherId] = network.ids;
    // Finds the other entry by object identity. The non-null assertion holds because the list has
    // two networks.
    const otherNetwork = networks.find((n) => n !== network)!;

    test(`${network.key}: only the owner's token creates the member; a forged claim learns nothing even once it is taken`, async (t) => {
      // Six forged claims are sent twice and the owner signs up once, thirteen sign-ups in quick
      // succession. The raised limit keeps them from being cut short before their real answer.
      const server = await startTestServer(t, { attemptsPerMinute: 100 });
      const own = await vouched(server, network.key, ownId);
      const others = await vouched(server, network.key, otherId);
      const otherNetworks = await vouched(server, otherNetwork.key, otherNetwork.ids[0]);
      // The last two rows carry tokens that a provider really issued, but to another person or by
      // the other network. Being a genuine token is therefore not enough: it must belong to the
      // claimed id.
      const forged: [string, Record<string, unknown>][] = [
        ['no token', {}],
        ['a null token', { accessToken: null }],
        ['an empty token', { accessToken: '' }],
        ['a token the provider never issued', { accessToken: 'f0f0f0f0f0f0f0f0f0f0f0f0f0f0f0f0' }],
        ["another person's token", { accessToken: others.accessToken }],
        [`a ${otherNetwork.provider} token`, { accessToken: otherNetworks.accessToken }],
      ];
      // Runs once before and once after the owner's sign-up and expects the very same status and
      // body. If the second round answered 'exists', a forged claim would reveal that the id is
      // registered.
      const refused = async (stage: string) => {
        for (const [name, fields] of forged) {
          // The impostor brings a password of their own, as the e-mail sign-up asks.
          const answer = await signUp(server, { [network.key]: ownId, ...fields });
          assert.deepEqual([answer.status, answer.body], [401, { message: UNCONFIRMED_TEXTS[network.provider] }], `${stage}: ${name}`);
        }
      };
      await refused('before the owner signs up');
      assert.equal(await memberCount(server), 0);

      // The padded id is written after the spread so that it replaces the plain one. It must be
      // trimmed before it is compared with the provider's answer and stored.
      const created = await signUp(server, { password: null, ...own, [network.key]: ` ${ownId} ` });
      assert.equal(created.body.status, 'success', created.body.message);
      assert.equal((await memberRow(server, created.body.hash))[network.column], ownId);

      await refused('after the owner signed up');
      assert.equal(await memberCount(server), 1);
      // Checked last, so the log covers the owner's sign-up and both rounds of forged claims.
      assert.equal(server.logs.join('\n').includes(own.accessToken), false, 'the access token is never logged');
    });

    test(`${network.key}: a provider that cannot be reached gives 502 with a message and creates no member`, async (t) => {
      // Only the network under test is pointed at a dead address. The failure to connect must give
      // 502, apart from the 401 that says a token was judged and not confirmed.
      const server = await startTestServer(t, { [network.setting]: await deadAddress() });
      const answer = await signUp(server, { password: null, [network.key]: ownId, accessToken: 'tok-1' });
      assert.deepEqual([answer.status, answer.body], [502, { message: PROVIDER_UNREACHABLE_TEXTS[network.provider] }]);
      assert.equal(await memberCount(server), 0);
    });
  }

  test('a record with both social ids needs both confirmed, which one token cannot do', async (t) => {
    const server = await startTestServer(t);
    const linkedIn = await vouched(server, 'linkedId', LINKEDIN_IDS[0]);
    // The record's one token belongs to the LinkedIn id, so that id can be confirmed while the
    // Facebook id cannot. This is why the message expected is Facebook's.
    const answer = await signUp(server, { password: null, ...linkedIn, fbId: FACEBOOK_IDS[0] });
    assert.deepEqual([answer.status, answer.body], [401, { message: UNCONFIRMED_TEXTS.facebook }]);
    assert.equal(await memberCount(server), 0);
  });

  test('a sign-up without a social id asks no provider', async (t) => {
    // With both addresses dead, a call to either provider would fail, so a plain success shows
    // that none was made.
    const server = await startTestServer(t, { linkedInApiUrl: await deadAddress(), facebookGraphUrl: await deadAddress() });
    // A null or empty social id must count as none at all, not as a claim that needs confirming.
    for (const overrides of [{}, { fbId: null, linkedId: '' }]) {
      const answer = await signUp(server, overrides);
      assert.equal(answer.body.status, 'success', JSON.stringify(overrides));
    }
  });
});

describe('user/photo/v3', () => {
  // Both kinds of storage must meet the same expectations. storedPhotos and photoBytes take the
  // server, so the checks need not know where the photos lie.
  for (const photoStorage of ['database', 'disk'] as const) {
    test(`stores the photo upright, inside 500×500, with no metadata, and removes the old one (${photoStorage})`, async (t) => {
      const server = await startTestServer(t, { photoStorage });
      const member = await createMember(server);
      const original = await cameraJpeg();
      // Guards the test itself: if the source photo had no EXIF, the checks for missing metadata
      // below would pass without proving anything.
      assert.ok((await sharp(original).metadata()).exif, 'the test photo carries EXIF');

      const first = await server.api('POST', 'user/photo/v3', { token: member.token, photoData: original.toString('base64') });
      assert.equal(first.status, 200);
      assert.match(first.body.photo, /^[a-f0-9]{32}$/);
      assert.deepEqual(Object.keys(first.body.notifications).sort(), ['alerts', 'connections', 'messages']);

      const served = await fetch(`${server.url}/profile_images/${first.body.photo}.jpeg`);
      assert.equal(served.status, 200);
      const bytes = Buffer.from(await served.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      // The 1200×800 picture is first turned upright to 800×1200, then scaled by 500/1200 to fit
      // the square: 800 × 500/1200 is about 333. Without the turn it would come out as 500×333.
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 333, 500]);
      assert.equal(meta.exif, undefined);
      assert.equal(meta.xmp, undefined);
      assert.equal(meta.iptc, undefined);
      assert.equal(meta.orientation, undefined);
      // Searches the raw bytes as well, since the maker's name could remain in a part of the file
      // that the metadata reader does not report.
      assert.equal(bytes.includes(Buffer.from('SpyCam')), false);
      assert.equal((await memberRow(server, member.hash)).photo, first.body.photo);

      const second = await server.api('POST', 'user/photo/v3', {
        token: member.token,
        photoData: (await cameraJpeg(300, 200)).toString('base64'),
      });
      assert.notEqual(second.body.photo, first.body.photo);
      // The whole list is compared, so a leftover old photo fails just like a lost new one. The
      // next check makes sure the old address stops serving it too.
      assert.deepEqual(await storedPhotos(server), [second.body.photo], 'the replaced photo is gone');
      assert.equal((await fetch(`${server.url}/profile_images/${first.body.photo}.jpeg`)).status, 404);
      const small = await sharp(await photoBytes(server, second.body.photo)).metadata();
      // The 300×200 picture turns to 200×300 and already fits inside the square, so its size must
      // stay.
      assert.deepEqual([small.width, small.height], [200, 300], 'a small photo is not enlarged');
    });
  }

  test('refuses what is not a usable JPEG, with a message, and keeps the old photo', async (t) => {
    const server = await startTestServer(t);
    const member = await createMember(server);
    const png = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    // The first 200 bytes still begin like a JPEG but hold no complete picture, so the answer must
    // be "unreadable" and not "no JPEG".
    const truncated = (await cameraJpeg()).subarray(0, 200);
    // Three bytes of JPEG signature and 2100 KiB of zeros make 2,150,403 bytes. This is no
    // readable picture either, yet the size message is expected, so the size must be judged before
    // decoding.
    const huge = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(2100 * 1024)]);
    const cases: [string, string, string][] = [
      ['png', png.toString('base64'), NOT_JPEG_TEXT],
      ['not base64', '%%% not a photo %%%', PHOTO_UNREADABLE_TEXT],
      ['truncated jpeg', truncated.toString('base64'), PHOTO_UNREADABLE_TEXT],
      ['oversized', huge.toString('base64'), PHOTO_TOO_LARGE_TEXT],
    ];
    for (const [name, photoData, message] of cases) {
      const answer = await server.api('POST', 'user/photo/v3', { token: member.token, photoData });
      assert.deepEqual([answer.status, answer.body.message], [400, message], name);
    }
    // The member never had a photo, so keeping the old state means 'NA' and an empty store after
    // all four refusals.
    assert.equal((await memberRow(server, member.hash)).photo, 'NA');
    assert.deepEqual(await storedPhotos(server), []);
    const log = server.logs.join('\n');
    // Shows that the requests were logged at all. Without this, the search for photo data in the
    // next check would also pass on an empty log.
    assert.match(log, /user\/photo\/v3/);
    assert.equal(log.includes(png.toString('base64').slice(0, 40)), false, 'no photo data in the log');
  });

  test('needs a sign-in', async (t) => {
    const server = await startTestServer(t);
    // A usable photo is sent, so the unknown token is the only thing that can cause the refusal.
    const photoData = (await cameraJpeg(20, 20)).toString('base64');
    const answer = await server.api('POST', 'user/photo/v3', { token: 'nope', photoData });
    assert.deepEqual([answer.status, answer.body.message], [401, 'Please sign in again.']);
  });
});

describe('v2/profile/lists', () => {
  test('answers the three lists without a token', async (t) => {
    const server = await startTestServer(t);
    const answer = await server.api('GET', 'v2/profile/lists');
    assert.equal(answer.status, 200);
    const { education_list, job_list, industry_list } = answer.body;
    // The order counts as well as the content, because a member's education level is the position
    // in this list plus one: 'No Degree' at index 0 is level 1.
    assert.deepEqual(education_list, EDUCATION_LEVELS);
    assert.equal(education_list[0], 'No Degree');
    assert.equal(job_list[0], 'Select');
    assert.equal(industry_list[0], 'Select');
    assert.ok(job_list.length >= 50 && industry_list.length >= 35);
    // A Set drops repeats, so an equal size proves that no entry occurs twice in a list.
    for (const list of [education_list, job_list, industry_list]) assert.equal(new Set(list).size, list.length);
  });
});
