/*
 * Checks the sign-in, sign-out and icon operations by running them against a real store and a
 * scripted backend. A test scripts its replies first, awaits the operation with the store's
 * dispatch, then looks at the store, the requests the server received and the mocked navigation,
 * alert and Facebook calls. LinkedIn profile requests go over HTTP to the same server, while the
 * Facebook dialog, "/me" and the picture download are mocks. The functions that build
 * pre-registration records are called directly with a fixed date. Store, backend address and
 * recorded mock calls are renewed before every test, so no test relies on an earlier one's state.
 */
import { settings } from '@/config/settings';
import { linkedInProfileUrl, requestFacebookMe } from '@/operations/providers';
import { startMainTabs, startSignIn } from '@/operations/roots';
import { showAlert } from '@/platform/alert';
import { LoginManager } from '@/platform/facebook';
import { downloadAsBase64 } from '@/platform/fileDownload';
import { renderIcon } from '@/platform/icons';
import { logSink } from '@/platform/log';
import { createStore, type Store } from '@/store/store';
import { createFakeNavigator } from '@/testing/fakeNavigator';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { useSilentLog } from '@/testing/silentLog';

import {
  LINKEDIN_FAILED_TEXT,
  assetFetch,
  checkDevice,
  facebookAge,
  facebookPreRegistration,
  fbLogin,
  linkedInPreRegistration,
  linkedLogin,
  loginUser,
  logoutUser,
  yearSpan,
} from './auth';
import { BAD_ANSWER_TEXT, NO_ANSWER_TEXT } from './backend';

// Jest hoists these mock calls above the imports, so auth.ts already receives the mocks when it
// loads. The two root starters are replaced because completeSignIn and logoutUser would otherwise
// swap the app's real screens.
jest.mock('@/operations/roots', () => ({
  startMainTabs: jest.fn(async () => undefined),
  startSignIn: jest.fn(),
}));
// The factory loads its helper with require because a hoisted factory runs before this file's own
// imports are available to it.
jest.mock('@/platform/facebook', () => require('@/testing/facebookMock').facebookModule());
// Only requestFacebookMe is replaced. The LinkedIn functions stay real, so linkedLogin builds its
// true URL and headers and the tests can check them on the server.
jest.mock('@/operations/providers', () => ({ ...jest.requireActual('@/operations/providers'), requestFacebookMe: jest.fn() }));
jest.mock('@/platform/fileDownload', () => ({ downloadAsBase64: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/icons', () => ({ renderIcon: jest.fn() }));

/**
 * The same functions auth.ts calls, cast so that tests can set their results. The casts change
 * types only.
 */
const logIn = LoginManager.logInWithReadPermissions as jest.Mock;
const me = requestFacebookMe as jest.Mock;
const download = downloadAsBase64 as jest.Mock;

const server = useScriptedBackend();
useSilentLog('warn');
let store: Store;
/**
 * Reads server.url at each call instead of once at load, so the hook below gets the address that
 * is current when it runs.
 */
const realBackendUrl = () => server.url;

beforeAll(() => {
  // Swaps the trailing "api/" of the server's address for "linkedin/", which gives LinkedIn its
  // own path prefix on the same server. Once is enough, since no test changes this setting
  // afterwards.
  settings.linkedIn.apiUrl = server.url.replace(/api\/$/, 'linkedin/');
});
beforeEach(() => {
  // Set again before every test because the no-answer test points it at a dead port. Without this,
  // each later test would fail to reach the server.
  settings.backendUrl = realBackendUrl();
  store = createStore();
  // Forgets recorded calls but keeps implementations, so startMainTabs still returns a promise. It
  // also means that a result set with mockResolvedValue or mockRejectedValue lasts into later
  // tests unless it is set again.
  jest.clearAllMocks();
});

const device = { uuid: '0f3c9a4be2d14c5f8a7e6d5c4b3a2918', manufacturer: 'Apple' };

/**
 * The body of the first request to that path, or undefined when none was sent, so comparing it
 * with an expected object also fails if the request is missing.
 */
function bodyOf(path: string): unknown {
  return server.requests.find((request) => request.path === path)?.body;
}

describe('loginUser', () => {
  it('sends the trimmed e-mail, the password, the device and version "2.0", then signs in', async () => {
    server.reply('user/login', { body: { token: 'tok-1' } });
    // Puts a password in the store first, so that the empty password expected below shows that
    // signing in clears it. loginUser itself takes the password from its arguments, not from the
    // store.
    store.dispatch({ type: 'AUTH_CHANGE', payload: { prop: 'password', value: 'secret1' } });

    await loginUser({ email: '  ann@example.com \n', pass: 'secret1', ...device })(store.dispatch);

    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: 'user/login' });
    expect(server.requests[0].body).toEqual({
      email: 'ann@example.com',
      pass: 'secret1',
      uuid: device.uuid,
      manufacturer: 'Apple',
      version: '2.0',
    });
    expect(store.getState().auth).toMatchObject({ token: 'tok-1', email: '', password: '', loading: false });
    expect(startMainTabs).toHaveBeenCalledTimes(1);
  });

  // The spaces-only row passes a plain emptiness test and is stopped only because loginUser trims
  // before it checks.
  it.each([
    ['an e-mail of spaces only', '   ', 'secret1'],
    ['an empty e-mail', '', 'secret1'],
    ['an empty password', 'ann@example.com', ''],
  ])('does nothing with %s', async (_case, email, pass) => {
    const before = store.getState();
    await loginUser({ email, pass, ...device })(store.dispatch);
    expect(server.requests).toHaveLength(0);
    // toBe compares identity: the very same state object means that not even LOGIN_USER changed
    // anything, so no loading state can be left behind.
    expect(store.getState()).toBe(before);
  });

  it('registers a new device with the member hash, then signs in with its token', async () => {
    server.reply('user/login', { body: { device_status: 'new', hash: 'mem-hash-7' } });
    server.reply('device/new', { body: { token: 'tok-2' } });

    await loginUser({ email: 'ann@example.com', pass: 'secret1', ...device })(store.dispatch);

    // The order matters: device/new needs the hash that user/login returns, and sends it under the
    // name "user".
    expect(server.requests.map((request) => request.path)).toEqual(['user/login', 'device/new']);
    expect(bodyOf('device/new')).toEqual({ user: 'mem-hash-7', uuid: device.uuid, manufacturer: 'Apple' });
    expect(store.getState().auth.token).toBe('tok-2');
    expect(startMainTabs).toHaveBeenCalledTimes(1);
  });

  // Refusals with an error status must show the backend's own message. Successful replies that
  // lack the token or the hash must show BAD_ANSWER_TEXT, since they carry no message to show. The
  // row without a hash scripts no device/new reply because loginUser stops before asking.
  it.each([
    ['user/login refuses', [['user/login', { status: 401, body: { message: 'Wrong e-mail or password.' } }]], 'Wrong e-mail or password.'],
    [
      'device/new fails',
      [
        ['user/login', { body: { device_status: 'new', hash: 'h' } }],
        ['device/new', { status: 500, body: { message: 'Something went wrong. Please try again.' } }],
      ],
      'Something went wrong. Please try again.',
    ],
    ['user/login answers without a token', [['user/login', { body: { status: 'success' } }]], BAD_ANSWER_TEXT],
    ['a new device comes without a hash', [['user/login', { body: { device_status: 'new' } }]], BAD_ANSWER_TEXT],
    [
      'device/new answers without a token',
      [
        ['user/login', { body: { device_status: 'new', hash: 'h' } }],
        ['device/new', { body: {} }],
      ],
      BAD_ANSWER_TEXT,
    ],
  ] as const)('shows the error when %s, and stops loading', async (_case, replies, text) => {
    for (const [path, reply] of replies) server.reply(path, reply);
    await loginUser({ email: 'ann@example.com', pass: 'secret1', ...device })(store.dispatch);
    expect(store.getState().auth).toMatchObject({ error: text, loading: false, password: '' });
    // Checked along with the error because a reply can have status 200 and still be a failed
    // sign-in; neither a token nor the main tabs may follow from it.
    expect(store.getState().auth.token).toBeUndefined();
    expect(startMainTabs).not.toHaveBeenCalled();
  });

  it('shows the no-answer text when the backend cannot be reached', async () => {
    // Port 1 of the local machine, where no server is expected to listen, so the request fails
    // without any reply, unlike the rows above that get an error status.
    settings.backendUrl = 'http://127.0.0.1:1/api/';
    await loginUser({ email: 'ann@example.com', pass: 'secret1', ...device })(store.dispatch);
    expect(store.getState().auth).toMatchObject({ error: NO_ANSWER_TEXT, loading: false });
  });

  it('never writes the password to the log', async () => {
    // A refusal is scripted because loginUser logs only when something goes wrong; a successful
    // sign-in would leave the log empty and prove nothing.
    server.reply('user/login', { status: 401, body: { message: 'Wrong e-mail or password.' } });
    await loginUser({ email: 'ann@example.com', pass: 'hunter2-secret', ...device })(store.dispatch);
    const logged = JSON.stringify((logSink.warn as jest.Mock).mock.calls);
    expect(logged).not.toContain('hunter2-secret');
  });
});

describe('checkDevice', () => {
  it('signs out of Facebook, asks with the device id and version "2.0", and signs in on success', async () => {
    server.reply('user/check_tkn', { body: { status: 'success', token: 'tok-3' } });
    await checkDevice(device.uuid)(store.dispatch);
    // The Facebook sign-out comes before the device check and doesn't depend on its result, so it
    // happens even when the check then fails.
    expect(LoginManager.logOut).toHaveBeenCalledTimes(1);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: 'user/check_tkn' });
    expect(server.requests[0].body).toEqual({ uuid: device.uuid, version: '2.0' });
    expect(store.getState().auth.token).toBe('tok-3');
    expect(startMainTabs).toHaveBeenCalledTimes(1);
  });

  // Nobody has pressed anything when this check runs, so both replies end silently. Even the
  // success without a token is only logged, whereas the same reply to loginUser shows
  // BAD_ANSWER_TEXT.
  it.each([
    ['another status', { status: 'invalid' }],
    ['success without a token', { status: 'success' }],
  ])('changes nothing on %s', async (_case, body) => {
    server.reply('user/check_tkn', { body });
    const before = store.getState();
    await checkDevice(device.uuid)(store.dispatch);
    // Holds because checkDevice, unlike loginUser, dispatches nothing before the reply arrives.
    expect(store.getState()).toBe(before);
    expect(startMainTabs).not.toHaveBeenCalled();
  });

  it('shows the error text of a failed check', async () => {
    server.reply('user/check_tkn', { status: 429, body: { message: 'Too many attempts. Try again in a minute.' } });
    await checkDevice(device.uuid)(store.dispatch);
    expect(store.getState().auth.error).toBe('Too many attempts. Try again in a minute.');
  });
});

describe('logoutUser', () => {
  it('sends the token, resets the signed-in slices, signs out of Facebook and starts sign-in', async () => {
    // Replaces the store from beforeEach by one that is already signed in. The default auth slice
    // is spread first so that only the token differs from a fresh start.
    store = createStore({ auth: { ...createStore().getState().auth, token: 'tok/4+' } });
    server.reply('device/logout', { body: {} });
    await logoutUser('tok/4+')(store.dispatch);
    // The token holds "/" and "+" on purpose: they must arrive as %2F and %2B, since a bare "+" in
    // a query is commonly read as a space and the backend would see another token.
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: 'device/logout?token=tok%2F4%2B' });
    expect(store.getState().auth.token).toBeUndefined();
    expect(LoginManager.logOut).toHaveBeenCalledTimes(1);
    expect(startSignIn).toHaveBeenCalledTimes(1);
  });

  it('keeps the member signed in when sign-out fails', async () => {
    store = createStore({ auth: { ...createStore().getState().auth, token: 'tok-5' } });
    server.reply('device/logout', { status: 401, body: { message: 'Sign in again.' } });
    await logoutUser('tok-5')(store.dispatch);
    // LOGOUT is dispatched only after the backend has agreed, so a refused request leaves the
    // token in place and the member on the current screen.
    expect(store.getState().auth.token).toBe('tok-5');
    expect(startSignIn).not.toHaveBeenCalled();
    expect(logSink.warn).toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------- LinkedIn

type Position = {
  /**
   * Every field is optional so that a case can take one away by overriding it with undefined.
   */
  title?: string;
  company?: { name: string };
  isCurrent?: boolean;
  startDate?: { year: number };
  endDate?: { year: number };
};

/**
 * A current position since 2019, which counts as 7 years at NOW. The overrides are spread last, so
 * an undefined value really replaces the default.
 */
function aPosition(overrides: Position = {}): Position {
  return { title: 'Engineer', company: { name: 'Acme' }, isCurrent: true, startDate: { year: 2019 }, ...overrides };
}

/**
 * _total follows the list's length because linkedInPreRegistration looks at _total before it reads
 * an entry. Overrides replace whole top-level fields, which lets a case put a broken value in
 * place of positions.
 */
function aProfile(positions: Position[] = [aPosition()], overrides: Record<string, unknown> = {}) {
  return {
    id: 'li-42',
    firstName: 'Ann',
    lastName: 'Lee',
    headline: 'Builds bridges',
    emailAddress: 'ann@example.com',
    industry: 'Civil Engineering',
    pictureUrls: { _total: 0, values: [] },
    positions: { _total: positions.length, values: positions },
    ...overrides,
  };
}

/**
 * June 15, 2026, as months count from 0. It is handed to the functions under test so that the
 * expected years don't change with the real calendar; a mid-year date keeps the year the same in
 * every time zone.
 */
const NOW = new Date(2026, 5, 15);

describe('the LinkedIn pre-registration record', () => {
  it('takes names, id, industry, e-mail and headline', () => {
    expect(linkedInPreRegistration(aProfile([]), NOW)).toEqual({
      fname: 'Ann',
      lname: 'Lee',
      linkedId: 'li-42',
      industry: 'Civil Engineering',
      email: 'ann@example.com',
      linkedData: { about_me: 'Builds bridges' },
    });
  });

  // Each row gives the positions, the fields expected on the record and those expected in
  // linkedData. Years are differences of calendar years: 2026 - 2019 = 7 for a current position,
  // 2023 - 2019 = 4 for an ended one. Without a start date the first position loses only its
  // years, but the second is dropped entirely, so prevJob is absent.
  it.each([
    ['one current position', [aPosition()], { companyName: 'Acme', years: '7' }, { currentJobTitle: 'Engineer' }],
    [
      'one ended position',
      [aPosition({ isCurrent: false, endDate: { year: 2023 } })],
      { companyName: 'Acme', years: '4' },
      { currentJobTitle: 'Engineer' },
    ],
    ['one position without a start date', [aPosition({ startDate: undefined })], { companyName: 'Acme' }, { currentJobTitle: 'Engineer' }],
    [
      'a current second position',
      [aPosition(), aPosition({ title: 'Intern', company: { name: 'Beta' }, startDate: { year: 2024 } })],
      { companyName: 'Acme', years: '7' },
      { currentJobTitle: 'Engineer', prevJob: { companyName: 'Beta', title: 'Intern', years: '2' } },
    ],
    [
      'an ended second position',
      [aPosition(), aPosition({ title: 'Intern', isCurrent: false, startDate: { year: 2015 }, endDate: { year: 2018 } })],
      { companyName: 'Acme', years: '7' },
      { currentJobTitle: 'Engineer', prevJob: { companyName: 'Acme', title: 'Intern', years: '3' } },
    ],
    [
      'an ended second position without an end date',
      [aPosition(), aPosition({ title: 'Intern', isCurrent: false, startDate: { year: 2015 } })],
      { companyName: 'Acme', years: '7' },
      { currentJobTitle: 'Engineer', prevJob: { companyName: 'Acme', title: 'Intern', years: '0' } },
    ],
    [
      'a second position without a start date',
      [aPosition(), aPosition({ startDate: undefined })],
      { companyName: 'Acme', years: '7' },
      { currentJobTitle: 'Engineer' },
    ],
  ])('with %s', (_case, positions, fields, linkedData) => {
    const record = linkedInPreRegistration(aProfile(positions), NOW);
    expect(record).toMatchObject(fields);
    // An exact comparison, so an unexpected prevJob fails the row.
    expect(record.linkedData).toEqual({ about_me: 'Builds bridges', ...linkedData });
    // toMatchObject ignores extra fields, so a years value that should be missing has to be looked
    // for separately.
    if (!('years' in fields)) expect(record).not.toHaveProperty('years');
  });

  it('counts an ended first position without an end date as 0 years', () => {
    const record = linkedInPreRegistration(aProfile([aPosition({ isCurrent: false })]), NOW);
    // '0' differs from a missing value: the start year is known here, so years is present, but the
    // time since 2019 isn't claimed.
    expect(record.years).toBe('0');
  });

  it('reads a profile without positions or with a broken positions field', () => {
    // The first three values give a total of 0, so no entry is read. The last claims two positions
    // but has no list, so the entries read as undefined and are skipped instead of throwing.
    for (const positions of [undefined, null, 'none', { _total: 2 }]) {
      const record = linkedInPreRegistration(aProfile([], { positions }), NOW);
      expect(record).not.toHaveProperty('companyName');
      expect(record.linkedData).toEqual({ about_me: 'Builds bridges' });
    }
  });

  // A missing end year falls back to the year of NOW: 2026 - 2010 = 16, and a start in 2026 gives
  // 0.
  it.each([
    [2010, 2015, 5],
    [2010, undefined, 16],
    [2026, undefined, 0],
  ])('year span from %s to %s is %s', (start, end, years) => {
    expect(yearSpan(start, end, NOW)).toBe(years);
  });
});

describe('linkedLogin', () => {
  // A function because a describe body runs before beforeAll; computed straight away, the path
  // would come from the LinkedIn address that was set before the hook changed it.
  const profilePath = () => new URL(linkedInProfileUrl()).pathname;

  function serveProfile(reply: { status?: number; body?: unknown }) {
    server.handle(profilePath(), () => reply);
  }

  it('asks LinkedIn with the bearer token, then the backend with the id, e-mail and device', async () => {
    serveProfile({ body: aProfile() });
    server.reply('user/linked', { body: { result: 'member', token: 'tok-6' } });
    const navigator = createFakeNavigator();

    await linkedLogin('li-access', navigator, device.uuid, 'Apple')(store.dispatch);

    // The profile request must come first, because the id and e-mail sent to user/linked are taken
    // from its reply.
    const profileRequest = server.requests[0];
    expect(profileRequest.method).toBe('GET');
    expect(profileRequest.path).toBe(
      '/linkedin/v1/people/~:(id,first-name,last-name,picture-urls::(original),headline,email-address,positions,industry)',
    );
    expect(profileRequest.query).toBe('format=json');
    expect(profileRequest.headers.authorization).toBe('Bearer li-access');
    // The social sign-ins send the device as an object with a model, where the e-mail sign-in
    // sends uuid and manufacturer as separate fields.
    expect(bodyOf('user/linked')).toEqual({
      linkedId: 'li-42',
      email: 'ann@example.com',
      device: { uuid: device.uuid, model: 'Apple' },
      accessToken: 'li-access',
    });
    expect(store.getState().auth.token).toBe('tok-6');
    expect(startMainTabs).toHaveBeenCalledTimes(1);
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });

  it('opens the sign-up screens with the record for a person who is not a member', async () => {
    serveProfile({ body: aProfile([aPosition(), aPosition({ isCurrent: false, startDate: { year: 2015 } })]) });
    server.reply('user/linked', { body: { result: 'new' } });
    const navigator = createFakeNavigator();

    await linkedLogin('li-access', navigator, device.uuid, 'Apple')(store.dispatch);

    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'Signup.Welcome', title: 'Sign Up', backButtonTitle: 'Cancel' });
    const { register, auth } = store.getState();
    // The first position's years aren't compared: linkedInMemberCheck passes no date, so they grow
    // with the real calendar.
    expect(register).toMatchObject({ fname: 'Ann', lname: 'Lee', linkedId: 'li-42', companyName: 'Acme', email: 'ann@example.com' });
    // Kept for the sign-up, whose backend confirms the LinkedIn id with it; never logged.
    expect(register.accessToken).toBe('li-access');
    expect(JSON.stringify((logSink.warn as jest.Mock).mock.calls)).not.toContain('li-access');
    // The second position has ended without an end year, so its '0' stays the same whatever
    // today's date is.
    expect(register.linkedData?.prevJob).toEqual({ companyName: 'Acme', title: 'Engineer', years: '0' });
    // This path dispatches neither success nor failure, only LOGIN_USER and then REGISTER_FB, so
    // loading has to be false again after those two.
    expect(auth.loading).toBe(false);
    expect(auth.token).toBeUndefined();
    expect(startMainTabs).not.toHaveBeenCalled();
  });

  // A row without a linkedReply must stop before the backend is asked. LinkedIn's own failures are
  // shown as one fixed text, never as LinkedIn's message, while the backend's messages are passed
  // on as they are.
  it.each([
    ['LinkedIn refuses the token', { status: 401, body: { message: 'Invalid access token' } }, undefined, LINKEDIN_FAILED_TEXT],
    ['LinkedIn answers without an id', { body: { firstName: 'Ann' } }, undefined, LINKEDIN_FAILED_TEXT],
    [
      'user/linked fails',
      { body: aProfile() },
      { status: 400, body: { message: 'That LinkedIn account is blocked.' } },
      'That LinkedIn account is blocked.',
    ],
    [
      'the backend cannot confirm the token with LinkedIn',
      { body: aProfile() },
      { status: 401, body: { message: "We couldn't confirm your LinkedIn sign-in. Please try again." } },
      "We couldn't confirm your LinkedIn sign-in. Please try again.",
    ],
    ['user/linked has no token for a member', { body: aProfile() }, { body: { result: 'member' } }, BAD_ANSWER_TEXT],
  ])('shows the error and stops loading when %s', async (_case, profileReply, linkedReply, text) => {
    serveProfile(profileReply);
    if (linkedReply) server.reply('user/linked', linkedReply);
    const navigator = createFakeNavigator();

    await linkedLogin('li-access', navigator, device.uuid, 'Apple')(store.dispatch);

    expect(store.getState().auth).toMatchObject({ error: text, loading: false });
    expect(navigator.resetTo).not.toHaveBeenCalled();
    expect(startMainTabs).not.toHaveBeenCalled();
    // Being asked without an identified profile would make the backend look up a member by no id
    // at all.
    if (!linkedReply) expect(server.requests.some((request) => request.path === 'user/linked')).toBe(false);
  });
});

// ---------------------------------------------------------------- Facebook

function aGraphMe(overrides: Record<string, unknown> = {}) {
  // A complete "/me" answer; a case removes a field by overriding it with undefined. The birthday
  // gives age 36 at NOW, from 2026 - 1990.
  return {
    id: 'fb-9',
    name: 'Ann Lee',
    email: 'ann@example.com',
    gender: 'female',
    birthday: '04/11/1990',
    picture: { data: { url: 'https://graph.example/pic/fb-9.jpg', width: 200, height: 200 } },
    ...overrides,
  };
}

describe('the Facebook pre-registration record', () => {
  it('takes every field it finds', () => {
    expect(facebookPreRegistration(aGraphMe(), 'BASE64', NOW)).toEqual({
      fname: 'Ann',
      lname: 'Lee',
      fbId: 'fb-9',
      email: 'ann@example.com',
      photoData: 'BASE64',
      age: '36',
      gender: 'Female',
    });
  });

  // Columns are the changed input, the fields that must be present and the names that must be
  // absent. "04/11" has no third part to read a year from. For 2026 the difference is 0 and for
  // 2031 it is -5, and only an age above 0 is kept.
  it.each([
    ['a one-word name', { name: 'Cher' }, { fname: 'Cher' }, ['lname']],
    ['a three-word name', { name: 'Ann Marie Lee' }, { fname: 'Ann', lname: 'Marie' }, []],
    ['a birthday without a year', { birthday: '04/11' }, {}, ['age']],
    ['a birthday in the current year', { birthday: '01/02/2026' }, {}, ['age']],
    ['a birthday in a year still to come', { birthday: '01/02/2031' }, {}, ['age']],
    ['gender "male"', { gender: 'male' }, { gender: 'Male' }, []],
    ['another gender', { gender: 'custom' }, {}, ['gender']],
    ['no e-mail', { email: undefined }, {}, ['email']],
  ])('with %s', (_case, overrides, present, absent) => {
    const record = facebookPreRegistration(aGraphMe(overrides), undefined, NOW);
    expect(record).toMatchObject(present);
    // Absent fields must not exist even as null, because the Facebook record holds only what was
    // found; the LinkedIn record uses null for a missing name instead.
    for (const field of absent) expect(record).not.toHaveProperty(field);
    expect(record).not.toHaveProperty('photoData');
  });

  // "1990" has no slashes and so no third part. "19x0" must fail the digits check before parsing:
  // parseInt alone would read it as 19 and give an age of 2007.
  it.each([
    ['12/31/1990', '36'],
    ['1990', undefined],
    [undefined, undefined],
    ['04/11/19x0', undefined],
  ])('reads the age of birthday %s as %s', (birthday, age) => {
    expect(facebookAge(birthday, NOW)).toBe(age);
  });
});

describe('fbLogin', () => {
  // Runs after the outer hook and sets the successful results anew for each test. clearAllMocks
  // keeps implementations, so a rejected login from one test would otherwise reach the next.
  beforeEach(() => {
    logIn.mockResolvedValue({ isCancelled: false, accessToken: 'fb-access', grantedPermissions: [] });
    me.mockResolvedValue({ ok: true, status: 200, body: aGraphMe() });
    download.mockResolvedValue('UElDVFVSRQ==');
  });

  it.each([
    ['ios', 'web'],
    ['android', 'WEB_ONLY'],
  ])('on %s logs in with behaviour %s and the read permissions', async (platform, behavior) => {
    server.reply('user/facebook', { body: { result: 'member', token: 'tok-7' } });
    await fbLogin(createFakeNavigator(), device.uuid, 'Apple', platform)(store.dispatch);
    // Any platform name other than "ios" gets "WEB_ONLY".
    expect(LoginManager.setLoginBehavior).toHaveBeenCalledWith(behavior);
    expect(logIn).toHaveBeenCalledWith(['public_profile', 'email', 'user_birthday', 'user_gender']);
    expect(me).toHaveBeenCalledWith('fb-access', 'id,name,email,gender,birthday,picture.width(200).height(200)');
  });

  it('signs a member in after asking the backend with the Facebook id, e-mail and device', async () => {
    server.reply('user/facebook', { body: { result: 'member', token: 'tok-7' } });
    await fbLogin(createFakeNavigator(), device.uuid, 'Apple', 'ios')(store.dispatch);
    expect(bodyOf('user/facebook')).toEqual({
      fbId: 'fb-9',
      email: 'ann@example.com',
      device: { uuid: device.uuid, model: 'Apple' },
      accessToken: 'fb-access',
    });
    expect(store.getState().auth.token).toBe('tok-7');
    expect(startMainTabs).toHaveBeenCalledTimes(1);
    // The picture is needed only for sign-up, so a member's sign-in must not wait for a download.
    expect(download).not.toHaveBeenCalled();
  });

  it('downloads the picture and opens the sign-up screens for a new person', async () => {
    server.reply('user/facebook', { body: { result: 'new' } });
    const navigator = createFakeNavigator();
    await fbLogin(navigator, device.uuid, 'Apple', 'android')(store.dispatch);
    expect(download).toHaveBeenCalledWith('https://graph.example/pic/fb-9.jpg');
    // The age is not compared, since facebookMemberCheck passes no date and the value depends on
    // the real year.
    expect(store.getState().register).toMatchObject({
      fname: 'Ann',
      lname: 'Lee',
      fbId: 'fb-9',
      email: 'ann@example.com',
      photoData: 'UElDVFVSRQ==',
      gender: 'Female',
      accessToken: 'fb-access',
    });
    expect(JSON.stringify((logSink.warn as jest.Mock).mock.calls)).not.toContain('fb-access');
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'Signup.Welcome', title: 'Sign Up', backButtonTitle: 'Cancel' });
  });

  it('goes on to sign-up without a photo when the picture cannot be downloaded', async () => {
    server.reply('user/facebook', { body: { result: 'new' } });
    download.mockRejectedValue(new Error('response has status 404'));
    const navigator = createFakeNavigator();
    await fbLogin(navigator, device.uuid, 'Apple', 'ios')(store.dispatch);
    // facebookPicture turns the failed download into undefined and the record then has no
    // photoData, so the null seen here comes from the store's register slice.
    expect(store.getState().register).toMatchObject({ fbId: 'fb-9', photoData: null });
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
    expect(logSink.warn).toHaveBeenCalled();
  });

  it('goes on without data when the answer has no picture', async () => {
    server.reply('user/facebook', { body: { result: 'new' } });
    me.mockResolvedValue({ ok: true, status: 200, body: aGraphMe({ picture: undefined }) });
    const navigator = createFakeNavigator();
    await fbLogin(navigator, device.uuid, 'Apple', 'ios')(store.dispatch);
    // Without a picture URL facebookPicture returns before downloading, so the sign-up goes on and
    // nothing is treated as an error.
    expect(download).not.toHaveBeenCalled();
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
  });

  it('pops and changes nothing when the member cancels', async () => {
    logIn.mockResolvedValue({ isCancelled: true });
    const navigator = createFakeNavigator();
    const before = store.getState();
    await fbLogin(navigator, device.uuid, 'Apple', 'ios')(store.dispatch);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(me).not.toHaveBeenCalled();
    // fbLogin dispatches nothing before the member check is answered, so cancelling leaves no
    // loading state to undo.
    expect(store.getState()).toBe(before);
  });

  // A rejected login is told apart from a cancelled one: it shows an alert, where cancelling
  // quietly pops the screen.
  it('shows "there was an error" when the login fails', async () => {
    logIn.mockRejectedValue(new Error('dialog crashed'));
    const before = store.getState();
    await fbLogin(createFakeNavigator(), device.uuid, 'Apple', 'ios')(store.dispatch);
    expect(showAlert).toHaveBeenCalledWith('there was an error');
    expect(store.getState()).toBe(before);
    expect(server.requests).toHaveLength(0);
  });

  // The setups are functions so that they run inside the test, after the hooks. Called while the
  // table is built, their results would be overwritten by the defaults from beforeEach.
  it.each([
    ['"/me" fails', () => me.mockResolvedValue({ ok: false, status: 400, message: 'bad token' })],
    ['"/me" has no id', () => me.mockResolvedValue({ ok: true, status: 200, body: aGraphMe({ id: undefined }) })],
    [
      'user/facebook fails',
      () => server.reply('user/facebook', { status: 500, body: { message: 'Something went wrong. Please try again.' } }),
    ],
    [
      'user/facebook cannot confirm the token',
      () =>
        server.reply('user/facebook', { status: 401, body: { message: "We couldn't confirm your Facebook sign-in. Please try again." } }),
    ],
  ])('pops and shows nothing when %s', async (_case, arrange) => {
    arrange();
    const navigator = createFakeNavigator();
    const before = store.getState();
    await fbLogin(navigator, device.uuid, 'Apple', 'ios')(store.dispatch);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(navigator.resetTo).not.toHaveBeenCalled();
    // Unlike linkedLogin, a failure here dispatches no LOGIN_USER_FAIL: the reason is only logged
    // and popping the screen is the whole response.
    expect(store.getState()).toBe(before);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('assetFetch', () => {
  it('renders the seven icons at size 24 into assets', async () => {
    (renderIcon as jest.Mock).mockImplementation(async (name: string) => ({ uri: `icon:${name}` }));
    await assetFetch()(store.dispatch);
    // Keeps just the first two arguments of each call. The order is that of the keys in
    // ASSET_ICONS, and assetFetch pairs images with keys by position, so both lists must keep the
    // same order.
    expect((renderIcon as jest.Mock).mock.calls.map(([name, size]) => [name, size])).toEqual([
      ['add', 24],
      ['flag', 24],
      ['done', 24],
      ['close', 24],
      ['chat-bubble-outline', 24],
      ['save', 24],
      ['delete-forever', 24],
    ]);
    // Icons are stored by their role and not by the drawn icon's name, so "done" ends up under
    // approve and "close" under deny.
    expect(store.getState().assets).toEqual({
      notLoaded: false,
      add: { uri: 'icon:add' },
      flag: { uri: 'icon:flag' },
      approve: { uri: 'icon:done' },
      deny: { uri: 'icon:close' },
      chat: { uri: 'icon:chat-bubble-outline' },
      save: { uri: 'icon:save' },
      delete: { uri: 'icon:delete-forever' },
    });
  });

  it('leaves notLoaded set when an icon cannot be drawn', async () => {
    (renderIcon as jest.Mock).mockImplementation(async (name: string) => {
      // One failure is enough: Promise.all rejects as a whole, so the six icons that could be
      // drawn are not stored either and the slice never holds a partial set.
      if (name === 'flag') throw new Error('no glyph');
      return { uri: name };
    });
    await assetFetch()(store.dispatch);
    expect(store.getState().assets).toEqual({ notLoaded: true });
  });
});
