/*
 * Drives the sign-up upload from a filled-in record to its end and judges it by the requests sent,
 * the store, the navigator and the log. The requests build on each other: `user/v2` gives a hash,
 * `device/new` turns it into a token, and the photo and position uploads carry that token. Default
 * replies let the whole chain succeed, and a test replaces just the reply it is about. The member
 * is signed in and moved on only at the end, so a stop must leave both the token and the navigator
 * untouched.
 */
import { settings } from '@/config/settings';
import { getCurrentPosition } from '@/platform/location';
import { logWarning } from '@/platform/log';
import { initialRegisterState, type SignupRecord } from '@/store/reducers/register';
import { createStore } from '@/store/store';
import { createFakeNavigator } from '@/testing/fakeNavigator';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';

import { NO_ANSWER_TEXT } from './backend';
import {
  SIGNUP_BANNED_TEXT,
  SIGNUP_DEVICE_FAILED_TEXT,
  SIGNUP_EXISTS_TEXT,
  SIGNUP_FLAGGED_TEXT,
  SIGNUP_PHOTO_FAILED_TEXT,
  uploadData,
} from './registration';

// Jest lifts these calls above the imports, so the operation and this test get the same mock
// functions. The mocks are created inside the factories because the constants below do not exist
// yet when the factories run.
jest.mock('@/platform/location', () => ({ getCurrentPosition: jest.fn() }));
jest.mock('@/platform/log', () => ({ logWarning: jest.fn(), logDebug: jest.fn() }));

const positionMock = getCurrentPosition as jest.Mock;
const warnMock = logWarning as jest.Mock;

/**
 * A complete e-mail sign-up without a photo; a test overrides only the fields it is about.
 */
function aRecord(overrides: Partial<SignupRecord> = {}): SignupRecord {
  return {
    ...initialRegisterState,
    fname: 'Grace',
    lname: 'Hopper',
    email: 'grace@navy.mil',
    password: 'cobol59',
    age: '34',
    gender: 'Female',
    industry: 'Computer Software',
    jobTitle: 'Engineer',
    ...overrides,
  };
}

const device = { uuid: 'dev-uuid-1', manufacturer: 'Apple' };
/**
 * Compared only as text: the same string must turn up in the user data and in the photo request.
 */
const PHOTO = '/9j/4AAQSkZJRgABAQ';

const server = useScriptedBackend();

beforeEach(() => {
  warnMock.mockClear();
  // A reset drops the rejection one test sets as well as the recorded calls, so the position has
  // to be given again right after it. The log mock has no behaviour to undo, and clearing its
  // calls is enough.
  positionMock.mockReset();
  positionMock.mockResolvedValue({ coords: { latitude: 40.7128, longitude: -74.006 }, timestamp: 0 });
  // Each value here can be followed through the chain: `h-new` comes back as `user` in the device
  // request, and `tok-new` in the later bodies and the signed-in state.
  server.reply('user/v2', { body: { status: 'success', hash: 'h-new' } });
  server.reply('device/new', { body: { token: 'tok-new' } });
  server.reply('user/photo/v3', { body: { status: 'success', photo: 'stem1' } });
  server.reply('locations/v2', { body: { status: 'success' } });
});

/**
 * Puts the record both in the store and in the operation's hands, as a text left in it must be
 * seen to change in the store. The paths are read only after settling, so they list the requests
 * in order of arrival.
 */
async function runUpload(record: SignupRecord) {
  const store = createStore({ register: record });
  const navigator = createFakeNavigator();
  store.dispatch(uploadData(record, device, navigator));
  await settle();
  return { store, navigator, paths: server.requests.map((request) => request.path) };
}

/**
 * Throws when no member request was sent, which fails the calling test instead of comparing with
 * nothing.
 */
function sentUserData(): Record<string, unknown> {
  const first = server.requests.find((request) => request.path === 'user/v2');
  return (first?.body as { userData: Record<string, unknown> }).userData;
}

describe('the upload body', () => {
  // The age rows follow the rules of parseInt: blanks in front are skipped and reading ends at the
  // first other character, so '30abc' gives 30. Where no number can be read, null is sent.
  test.each<[string, Partial<SignupRecord>, Record<string, unknown>]>([
    ['an age never typed goes as the no-age value', { age: 200 }, { age: 200 }],
    ['an age typed and erased goes as null', { age: '' }, { age: null }],
    ['digits followed by other characters go as their number', { age: '30abc' }, { age: 30 }],
    ['leading blanks before the digits are skipped', { age: '  42' }, { age: 42 }],
    ['an age without digits goes as null', { age: 'abc' }, { age: null }],
    ['the e-mail is lower-cased and trimmed', { email: '  Grace.Hopper@Navy.MIL ' }, { email: 'grace.hopper@navy.mil' }],
    [
      'names lose surrounding blanks and keep their case',
      { fname: ' Grace ', lname: '\tMcHopper  ' },
      { fname: 'Grace', lname: 'McHopper' },
    ],
    ['an untouched gender goes as "select"', { gender: 'select' }, { gender: 'select' }],
    [
      'no password after a social pre-registration goes as null',
      { password: null, fbId: 'fb-1', accessToken: 'fb-access' },
      { password: null, fbId: 'fb-1', linkedId: null, accessToken: 'fb-access' },
    ],
  ])('%s', async (_name, overrides, expected) => {
    await runUpload(aRecord(overrides));
    // Compares only the fields a row names; the test of the whole record below covers the rest.
    expect(sentUserData()).toMatchObject(expected);
  });

  test('every field of the record travels, none as null, and nothing else', async () => {
    await runUpload(aRecord({ companyName: 'Navy', years: '12', description: null, photoData: null }));
    // An exact comparison, so an extra field fails it. Unset fields must be present as null, the
    // age '34' arrives as the number 34, and there is no `accessToken` because the record has no
    // social id.
    expect(sentUserData()).toEqual({
      fname: 'Grace',
      lname: 'Hopper',
      age: 34,
      email: 'grace@navy.mil',
      password: 'cobol59',
      gender: 'Female',
      industry: 'Computer Software',
      jobTitle: 'Engineer',
      companyName: 'Navy',
      years: '12',
      description: null,
      photoData: null,
      fbId: null,
      linkedId: null,
      message: null,
    });
    expect(Object.keys(server.requests[0].body as object)).toEqual(['userData']);
  });

  test('LinkedIn extras travel after a LinkedIn pre-registration', async () => {
    const linkedData = { about_me: 'Compiler pioneer', currentJobTitle: 'Rear Admiral' };
    await runUpload(aRecord({ linkedId: 'li-1', password: null, accessToken: 'li-access', linkedData }));
    expect(sentUserData()).toMatchObject({ linkedId: 'li-1', accessToken: 'li-access', linkedData });
  });

  // The token travels only beside a social id that is not empty; a leftover one must not go out
  // with an e-mail sign-up.
  test.each<[string, Partial<SignupRecord>]>([
    ['no social id, as after an e-mail sign-up', {}],
    ['a token left without its social id', { accessToken: 'stale-access' }],
    ['an empty social id', { fbId: '', linkedId: '', accessToken: 'stale-access' }],
  ])('the access token stays on the phone with %s', async (_name, overrides) => {
    await runUpload(aRecord(overrides));
    // The key itself must be missing; a null value would fail too.
    expect(sentUserData()).not.toHaveProperty('accessToken');
  });

  test('a social id the backend cannot confirm stops the chain with its message', async () => {
    const refusal = "We couldn't confirm your Facebook sign-in. Please try again.";
    server.reply('user/v2', { status: 401, body: { message: refusal } });
    const { store, navigator, paths } = await runUpload(aRecord({ fbId: 'fb-1', password: null, accessToken: 'expired' }));
    expect(paths).toEqual(['user/v2']);
    expect(store.getState().register.message).toBe(refusal);
    expect(store.getState().auth.token).toBeUndefined();
    expect(navigator.resetTo).not.toHaveBeenCalled();
    // Searches the arguments of all warnings at once, so the access token may not reach the log in
    // any of them.
    expect(JSON.stringify(warnMock.mock.calls)).not.toContain('expired');
  });
});

describe('the chain', () => {
  test('creates the member, registers the device, sends photo and position, then signs in and finishes', async () => {
    const { store, navigator, paths } = await runUpload(aRecord({ photoData: PHOTO }));

    // The order is part of the rule: the device request needs the hash from the first reply, and
    // the last two need the token from the second.
    expect(paths).toEqual(['user/v2', 'device/new', 'user/photo/v3', 'locations/v2']);
    // The photo goes out twice, in the user data and again in its own request once there is a
    // token.
    expect(sentUserData().photoData).toBe(PHOTO);
    expect(server.requests[1].body).toEqual({ user: 'h-new', uuid: 'dev-uuid-1', manufacturer: 'Apple' });
    expect(server.requests[2].body).toEqual({ token: 'tok-new', photoData: PHOTO });
    expect(server.requests[3].body).toEqual({ token: 'tok-new', location: { lat: 40.7128, lon: -74.006 } });
    // No arguments at all: passing options to the position call would fail this.
    expect(positionMock).toHaveBeenCalledWith();
    expect(store.getState().auth.token).toBe('tok-new');
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'Signup.Finalize', title: 'Finished' });
    expect(store.getState().register.message).toBeNull();
  });

  test.each([
    ['no photo data', null],
    ['empty photo data', ''],
  ])('with %s there is no photo request', async (_name, photoData) => {
    const { store, paths } = await runUpload(aRecord({ photoData }));
    expect(paths).toEqual(['user/v2', 'device/new', 'locations/v2']);
    expect(store.getState().auth.token).toBe('tok-new');
  });

  test('without a position it skips the position upload and still finishes signed in', async () => {
    // Unlike a refused photo, a missing position does not stop the sign-up; it costs only the
    // `locations/v2` request.
    positionMock.mockRejectedValue({ code: 1, message: 'denied' });
    const { store, navigator, paths } = await runUpload(aRecord());
    expect(paths).toEqual(['user/v2', 'device/new']);
    expect(warnMock).toHaveBeenCalledWith('error getting location');
    expect(store.getState().auth.token).toBe('tok-new');
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'Signup.Finalize', title: 'Finished' });
  });

  test('a failed position upload does not stop it', async () => {
    server.reply('locations/v2', { status: 500, body: { message: 'Something went wrong. Please try again.' } });
    const { store, navigator } = await runUpload(aRecord());
    expect(store.getState().auth.token).toBe('tok-new');
    // Exactly once, so the failed upload neither blocks the final screen nor opens it a second
    // time.
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
  });

  // Only the statuses tested as stops below end the chain here; 'created' with a hash goes on like
  // 'success'.
  test('a status it does not name still means the member was created', async () => {
    server.reply('user/v2', { body: { status: 'created', hash: 'h-new' } });
    const { paths } = await runUpload(aRecord());
    expect(paths).toEqual(['user/v2', 'device/new', 'locations/v2']);
  });
});

describe('stops: the member sees why and is not signed in', () => {
  // `script` replaces one default reply, `paths` ends with the request that caused the stop, and
  // `log` holds the arguments of a single warning.
  type Stop = {
    name: string;
    script: () => void;
    paths: string[];
    message: string;
    log: unknown[];
  };
  const stops: Stop[] = [
    {
      name: 'the e-mail or account exists',
      script: () => server.reply('user/v2', { body: { status: 'exists' } }),
      paths: ['user/v2'],
      message: SIGNUP_EXISTS_TEXT,
      log: ['exists'],
    },
    {
      name: 'banned',
      script: () => server.reply('user/v2', { body: { status: 'banned' } }),
      paths: ['user/v2'],
      message: SIGNUP_BANNED_TEXT,
      log: ['banned'],
    },
    {
      name: 'flagged',
      script: () => server.reply('user/v2', { body: { status: 'flagged' } }),
      paths: ['user/v2'],
      message: SIGNUP_FLAGGED_TEXT,
      log: ['flagged'],
    },
    {
      name: 'the member is refused',
      // The backend's own message is shown for a refused member. Device and photo failures show a
      // fixed text instead, and the photo's reason goes only to the log.
      script: () => server.reply('user/v2', { status: 400, body: { message: 'Please enter a valid email account' } }),
      paths: ['user/v2'],
      message: 'Please enter a valid email account',
      log: ['Error registering:', 'Please enter a valid email account'],
    },
    {
      name: 'the device registration fails',
      script: () => server.reply('device/new', { status: 500, body: { message: 'Something went wrong. Please try again.' } }),
      paths: ['user/v2', 'device/new'],
      message: SIGNUP_DEVICE_FAILED_TEXT,
      log: ['Error Registering device'],
    },
    {
      name: 'the device registration answers without a token',
      // A successful answer without a token ends exactly like the 500 above, since nothing after
      // it could be sent.
      script: () => server.reply('device/new', { body: { status: 'success' } }),
      paths: ['user/v2', 'device/new'],
      message: SIGNUP_DEVICE_FAILED_TEXT,
      log: ['Error Registering device'],
    },
    {
      name: 'the photo is refused',
      script: () => server.reply('user/photo/v3', { status: 400, body: { message: 'The photo must be a JPEG image.' } }),
      paths: ['user/v2', 'device/new', 'user/photo/v3'],
      message: SIGNUP_PHOTO_FAILED_TEXT,
      log: ['Failed to upload photo', 'The photo must be a JPEG image.'],
    },
  ];

  test.each(stops)('$name', async ({ script, paths, message, log }) => {
    script();
    // The photo is set for every row, as the last stop could not be reached without it.
    const { store, navigator, paths: sent } = await runUpload(aRecord({ photoData: PHOTO }));
    expect(sent).toEqual(paths);
    expect(store.getState().register.message).toBe(message);
    // This matters most for the refused photo: `tok-new` has already been received by then, yet it
    // must not be stored as the signed-in token.
    expect(store.getState().auth.token).toBeUndefined();
    expect(navigator.resetTo).not.toHaveBeenCalled();
    expect(warnMock).toHaveBeenCalledWith(...log);
  });

  test('no answer at all shows the connection text', async () => {
    const store = createStore();
    const navigator = createFakeNavigator();
    const saved = settings.backendUrl;
    // The test relies on nothing listening at this local port, so that the connection itself fails
    // and no status comes back.
    settings.backendUrl = 'http://127.0.0.1:9/api/';
    try {
      store.dispatch(uploadData(aRecord(), device, navigator));
      await settle();
    } finally {
      // The settings object is shared, so the address is restored even if the upload throws.
      // Settling comes first, to keep the dead address in place for the whole attempt.
      settings.backendUrl = saved;
    }
    expect(store.getState().register.message).toBe(NO_ANSWER_TEXT);
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });

  test('a new attempt clears the text of an earlier stop before it starts', async () => {
    // The old text enters the store with the record, so the null at the end shows that the new
    // attempt removed it.
    const record = aRecord({ message: SIGNUP_EXISTS_TEXT });
    const { store } = await runUpload(record);
    expect(store.getState().register.message).toBeNull();
    expect(store.getState().auth.token).toBe('tok-new');
  });
});
