/*
 * Runs the discovery operations against a scripted backend and compares the requests sent, the
 * actions dispatched and the state they leave behind. Operations are dispatched without being
 * awaited, so `settle` has to run before anything that depends on an answer is checked; checks
 * placed before it see only what an operation does synchronously. Navigation is observed through a
 * fake navigator. The list tests also depend on bookkeeping that lives in the operation modules
 * rather than in the store, so a new recording store does not reset it.
 */
import { logSink } from '@/platform/log';
import { aPerson } from '@/store/__fixtures__/records';
import type { PersonSummary } from '@/store/models';
import { initialConferenceState } from '@/store/reducers/conference';
import { initialHomeState } from '@/store/reducers/home';
import { createFakeNavigator } from '@/testing/fakeNavigator';
import { holdReplies } from '@/testing/holdReplies';
import { createRecordingStore } from '@/testing/recordingStore';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import { BAD_ANSWER_TEXT } from './backend';
import {
  NO_PASSBIES_TEXT,
  blockPassby,
  denyRequest,
  fetchPassbies,
  fetchPassbiesIfBehind,
  fetchPassby,
  flagUser,
  requestHome,
  sendRequest,
} from './discovery';
import { uploadLocation } from './location';

/**
 * Every call builds a new record, so the expectations compare by value with `toEqual` or
 * `toMatchObject`. The `h1` hash is the one the later tests pass to the operations, and overriding
 * `hash_id` gives a second member that must survive a removal.
 */
const aPassby = (overrides: Partial<PersonSummary> = {}): PersonSummary =>
  aPerson({ hash_id: 'h1', last_name: 'Byron', photo: 'NA', ...overrides });

const counts = { alerts: 2, messages: 0, connections: 1 };
/**
 * Differs from `counts` in every field, so a reply whose counts were wrongly taken could not go
 * unnoticed.
 */
const earlierCounts = { alerts: 9, messages: 9, connections: 9 };

/**
 * Shared by the whole file. Many tests read `requests[0]` as their own first request, so they rely
 * on the record of requests starting empty for each test.
 */
const server = useScriptedBackend();
// The failure paths log through `logWarning`; the grid failure test below also reads
// `logSink.warn` as a mock.
useSilentLog('warn');

describe('fetchPassbies', () => {
  it('fills the list, clears the message and takes the counts', async () => {
    // Both texts start out filled, because the empty strings expected below would prove nothing if
    // the store began with them.
    const rec = createRecordingStore({ home: { ...initialHomeState, message: 'old', error: 'old' } });
    server.reply('v3/users/user_list', { body: { status: 'success', users: [aPassby()], notifications: counts } });
    rec.dispatch(fetchPassbies('t0k'));
    await settle();
    expect(server.requests[0].url).toBe('v3/users/user_list?token=t0k');
    // The list goes in before the counts: `passOnCounts` runs only after the success action has
    // been dispatched.
    expect(rec.types()).toEqual(['HOME_FETCH_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    expect(rec.state().home).toMatchObject({ passbies: [aPassby()], message: '', error: '', loading: false });
    expect(rec.state().notifications).toEqual(counts);
  });

  it('shows the empty-list message and leaves the counts alone', async () => {
    const rec = createRecordingStore({ notifications: earlierCounts });
    // The reply does carry counts, but the empty-list branch returns before `passOnCounts`, so the
    // 9s seeded above must remain.
    server.reply('v3/users/user_list', { body: { status: 'success', users: [], notifications: counts } });
    rec.dispatch(fetchPassbies('t'));
    await settle();
    expect(rec.state().home).toMatchObject({ passbies: [], message: NO_PASSBIES_TEXT });
    expect(rec.state().notifications).toEqual(earlierCounts);
  });

  // Message and error are separate fields: the failure action sets the error and must not wipe the
  // text explaining the empty list.
  it('keeps the message of an empty list when a later fetch fails', async () => {
    const rec = createRecordingStore();
    // Two answers for one path are used in order: the first fetch gets the empty list, the second
    // the 500.
    server.reply(
      'v3/users/user_list',
      { body: { status: 'success', users: [] } },
      { status: 500, body: { message: 'Something went wrong. Please try again.' } },
    );
    rec.dispatch(fetchPassbies('t'));
    // Lets the first answer land before the second fetch starts, so the failure really meets a
    // stored message.
    await settle();
    rec.dispatch(fetchPassbies('t'));
    await settle();
    expect(rec.state().home).toMatchObject({
      message: NO_PASSBIES_TEXT,
      error: 'Something went wrong. Please try again.',
      loading: false,
    });
  });

  // Such a reply is a successful request with an unusable status, so the operation returns
  // silently: no list, no error, no log, even though the body holds a user.
  it('dispatches nothing for a status other than "success"', async () => {
    const rec = createRecordingStore();
    server.reply('v3/users/user_list', { body: { status: 'banned', users: [aPassby()] } });
    rec.dispatch(fetchPassbies('t'));
    await settle();
    expect(rec.actions).toEqual([]);
  });

  // Both bodies say "success", so they pass the status check and fail only when `memberList` finds
  // no list. That differs from an empty array, which is a valid answer and does replace the list.
  it.each([
    ['without a users list', { status: 'success', notifications: counts }],
    ['with users that is not a list', { status: 'success', users: 'none' }],
  ])('keeps the list it had for a reply %s', async (_name, body) => {
    const rec = createRecordingStore({ home: { ...initialHomeState, passbies: [aPassby()] } });
    server.reply('v3/users/user_list', { body });
    rec.dispatch(fetchPassbies('t'));
    await settle();
    expect(rec.state().home).toMatchObject({ passbies: [aPassby()], error: BAD_ANSWER_TEXT });
  });

  it('leaves out entries that carry no hash', async () => {
    const rec = createRecordingStore();
    // Three entries go in and one comes out: the object has no `hash_id` and the last entry is
    // null. One bad entry must not cost the member the whole list.
    server.reply('v3/users/user_list', { body: { status: 'success', users: [aPassby(), { first_name: 'x' }, null] } });
    rec.dispatch(fetchPassbies('t'));
    await settle();
    expect(rec.state().home.passbies).toEqual([aPassby()]);
  });
});

describe('the list and the position uploads', () => {
  const position = { coords: { latitude: 40.7, longitude: -73.9 } };
  // Reads the requests anew on each call, and uses `path` rather than `url` so that the query
  // strings stay out of the order checks.
  const paths = () => server.requests.map((request) => request.path);

  // Both calls succeed by default; a test that needs a failing upload scripts its own reply
  // afterwards.
  beforeEach(() => {
    server.reply('locations/v2', { body: { status: 'success' } });
    server.reply('v3/users/user_list', { body: { status: 'success', users: [aPassby()] } });
  });

  it('waits for a position on its way before asking, so one list reflects it', async () => {
    const rec = createRecordingStore();
    // Keeps the upload unanswered until `release`, which holds open the moment when a position is
    // on its way.
    const held = holdReplies((url) => url.includes('locations/v2'));
    // The upload must be dispatched first: `fetchPassbies` looks at `positionUploads` as soon as
    // it starts, and would otherwise find nothing to wait for.
    rec.dispatch(uploadLocation('t', position, rec.state().locations));
    rec.dispatch(fetchPassbies('t'));
    await settle();
    // Even after settling, the list request has not gone out, because the operation is still
    // waiting on `underWay`.
    expect(paths()).toEqual(['locations/v2']);
    held.release();
    await settle();
    held.restore();
    // The waiting fetch counted the pending upload in advance. With n positions recorded it noted
    // n + 1, which is what the backend has once the upload succeeds, so `fetchPassbiesIfBehind`
    // finds the two equal and returns.
    expect(paths()).toEqual(['locations/v2', 'v3/users/user_list']);
    // The list already reflects that upload: nothing more to ask.
    rec.dispatch(fetchPassbiesIfBehind('t'));
    await settle();
    expect(paths()).toEqual(['locations/v2', 'v3/users/user_list']);
  });

  // The opposite order: the list notes n recorded positions, the upload then raises the number to
  // n + 1, and n is less than n + 1, so the list is requested a second time.
  it('asks again only for a list older than the newest recorded position', async () => {
    const rec = createRecordingStore();
    rec.dispatch(fetchPassbies('t'));
    await settle();
    rec.dispatch(uploadLocation('t', position, rec.state().locations));
    await settle();
    rec.dispatch(fetchPassbiesIfBehind('t'));
    await settle();
    expect(paths()).toEqual(['v3/users/user_list', 'locations/v2', 'v3/users/user_list']);
    expect(rec.state().home.passbies).toEqual([aPassby()]);
  });

  it('does not wait for an upload that failed, nor count it', async () => {
    // Has to take the place of the success scripted in `beforeEach`; if that one still answered,
    // the upload would be recorded and a third request would follow.
    server.reply('locations/v2', { status: 500, body: { message: 'Something went wrong. Please try again.' } });
    const rec = createRecordingStore();
    // Brings the list level with whatever has been recorded so far. The number it notes is kept at
    // module level and never goes down, so the test starts from a fetch instead of assuming zero.
    rec.dispatch(fetchPassbies('t'));
    await settle();
    rec.dispatch(uploadLocation('t', position, rec.state().locations));
    await settle();
    rec.dispatch(fetchPassbiesIfBehind('t'));
    await settle();
    // A failed upload leaves the recorded number where it was, so the list is not behind and no
    // second list request appears.
    expect(paths()).toEqual(['v3/users/user_list', 'locations/v2']);
  });
});

describe('answers from a grid cell', () => {
  // `h1` is in both lists while `h2` and `h3` are in one each, so a removal that reached the wrong
  // list, or both, would show.
  const grid = () =>
    createRecordingStore({
      home: { ...initialHomeState, passbies: [aPassby(), aPassby({ hash_id: 'h2' })] },
      conference: { ...initialConferenceState, attendees: [aPassby(), aPassby({ hash_id: 'h3' })] },
    });

  // The flag picks the action, and so the list that loses the cell. For `requestHome` it also adds
  // `conference=true` to the query, whereas `blockPassby` sends the same URL either way.
  it.each([
    ['requestHome', false, 'HOME_REQUEST', 'connections/send_request?token=t&connection=h1&type=Request', requestHome],
    ['requestHome', true, 'CONF_REQUEST', 'connections/send_request?token=t&connection=h1&type=Request&conference=true', requestHome],
    ['blockPassby', false, 'PASSBY_BLOCK', 'v2/connections/block_home?token=t&connection=h1', blockPassby],
    ['blockPassby', true, 'CONF_BLOCK', 'v2/connections/block_home?token=t&connection=h1', blockPassby],
  ] as const)('%s at a conference: %p removes at once with %s and sends %s', async (_name, atConference, removal, url, operation) => {
    const rec = grid();
    // Answers are scripted by path, so the query is cut off here and checked later through the
    // full URL. The odd status shows that grid answers, unlike those from the profile, do not look
    // at it.
    server.handle(url.split('?')[0], () => ({ body: { status: 'whatever', notifications: counts } }));
    // An async function runs synchronously up to its first await, so the removal is dispatched
    // before this call returns. There is deliberately no `settle` before the next checks.
    rec.dispatch(operation('t', 'h1', atConference));
    // The removal is in the tree before any answer.
    expect(rec.types()).toEqual([removal]);
    const { home, conference } = rec.state();
    if (atConference) {
      expect(conference.attendees.map((a) => a.hash_id)).toEqual(['h3']);
      expect(home.passbies.map((p) => p.hash_id)).toEqual(['h1', 'h2']);
    } else {
      expect(home.passbies.map((p) => p.hash_id)).toEqual(['h2']);
      expect(conference.attendees.map((a) => a.hash_id)).toEqual(['h1', 'h3']);
    }
    await settle();
    expect(server.requests.map((r) => r.url)).toEqual([url]);
    // Counts are taken whatever the status says.
    expect(rec.state().notifications).toEqual(counts);
  });

  // The removal is not rolled back: `h1` stays gone, and the failure reaches the log but neither
  // the state nor the member.
  it('keeps the cell removed and reports nothing when the request fails', async () => {
    const rec = grid();
    server.reply('connections/send_request', { status: 500, body: { message: 'down' } });
    rec.dispatch(requestHome('t', 'h1'));
    await settle();
    expect(rec.types()).toEqual(['HOME_REQUEST']);
    expect(rec.state().home.passbies.map((p) => p.hash_id)).toEqual(['h2']);
    expect(logSink.warn).toHaveBeenCalledWith('Failed to send request', 'down');
  });
});

describe('fetchPassby', () => {
  // `lat` is a string and `lon` a number, and both are expected in the store just as they came,
  // since the whole body becomes the payload.
  const reply = {
    status: 'success',
    connection: { first_name: 'Ada', last_name: 'Byron', about_me: '', industry: 'Computing' },
    curExp: { title: 'Engineer', name: 'Analytical', years: '3', achievements: '' },
    prevExp: { title: '', name: '', years: '', achievements: '' },
    education: { degree: 'Select', study: '' },
    passby: { conference: false, reason: '', lat: '51.5', lon: -0.12 },
    reqFlag: true,
    notifications: counts,
  };

  it.each([
    [false, 'user/user_details?token=t&connection=h1&screen=home'],
    [true, 'user/user_details?token=t&connection=h1&screen=home&conference=true'],
  ])('at a conference %p asks %s and fills the profile', async (atConference, url) => {
    const rec = createRecordingStore();
    server.reply('user/user_details', { body: reply });
    // The hash comes first and the token second, the reverse of the other operations; both are
    // strings, so the compiler would not catch a swap.
    rec.dispatch(fetchPassby('h1', 't', atConference));
    // Checked before settling, since `PASSBY_FETCH` goes out ahead of the request.
    expect(rec.state().passby.loading).toBe(true);
    await settle();
    expect(server.requests[0].url).toBe(url);
    expect(rec.types()).toEqual(['PASSBY_FETCH', 'PASSBY_FETCH_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    expect(rec.state().passby).toMatchObject({ connection: reply.connection, passby: reply.passby, reqFlag: true });
  });

  it('keeps loading on a status other than "success", and stores the error of a failure', async () => {
    const rec = createRecordingStore();
    server.reply('user/user_details', { body: { status: 'nope' } }, { status: 404, body: { message: 'No such member' } });
    rec.dispatch(fetchPassby('h1', 't'));
    await settle();
    // Only the starting action has been dispatched. Nothing follows it to end the loading state,
    // so the profile goes on loading until another fetch finishes.
    expect(rec.types()).toEqual(['PASSBY_FETCH']);
    rec.dispatch(fetchPassby('h1', 't'));
    await settle();
    expect(rec.state().passby).toMatchObject({ loading: false, error: 'No such member', connection: null });
  });
});

describe('answers from the profile', () => {
  // The type chooses the success action as well as the query value: "approve" reports an accepted
  // request, "Request" a sent one. The conference flag changes only the query.
  it.each([
    ['Request', false, 'connections/send_request?token=t&connection=h1&type=Request', 'PASSBY_REQUEST_SUCCESS'],
    ['Request', true, 'connections/send_request?token=t&connection=h1&type=Request&conferenct=true', 'PASSBY_REQUEST_SUCCESS'],
    ['approve', false, 'connections/send_request?token=t&connection=h1&type=approve', 'PASSBY_ACCEPT_SUCCESS'],
  ] as const)('sendRequest %s (conference %p) sends %s, then %s and pops', async (type, atConference, url, success) => {
    const rec = createRecordingStore();
    const navigator = createFakeNavigator();
    server.reply('connections/send_request', { body: { status: 'success', notifications: counts } });
    rec.dispatch(sendRequest('t', 'h1', navigator, type, atConference));
    await settle();
    expect(server.requests[0].url).toBe(url);
    expect(rec.types()).toEqual([success, 'UPDATE_NOTIFICATIONS']);
    // `sendRequest` goes back to where the profile was pushed from, while denying and flagging
    // reset to Home.
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });

  // These are the values of the action types, not the names of their constants:
  // `PASSBY_REQUEST_FAIL` holds a string ending in FAILED, while the accept one ends in FAIL.
  it.each([
    ['Request', 'PASSBY_REQUEST_FAILED'],
    ['approve', 'PASSBY_ACCEPT_FAIL'],
  ] as const)('a failed sendRequest %s dispatches %s and goes Home', async (type, failure) => {
    const rec = createRecordingStore();
    const navigator = createFakeNavigator();
    server.reply('connections/send_request', { status: 500, body: { message: 'x' } });
    rec.dispatch(sendRequest('t', 'h1', navigator, type));
    await settle();
    expect(rec.types()).toEqual([failure]);
    // A failure goes Home even here, where a success would pop.
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'MainTabs.Home' });
  });

  // Both replies carry counts, but only `denyRequest` takes them, so flagging must end after a
  // single action. Flagging also names the member `opp` instead of `connection`.
  it.each([
    ['denyRequest', 'connections/deny?token=t&connection=h1', ['PASSBY_DENY_SUCCESS', 'UPDATE_NOTIFICATIONS'], denyRequest],
    ['flagUser', 'flags/create?token=t&opp=h1', ['PASSBY_FLAG_SUCCESS'], flagUser],
  ] as const)('%s sends %s and on success goes Home', async (_name, url, types, operation) => {
    const rec = createRecordingStore();
    const navigator = createFakeNavigator();
    server.handle(url.split('?')[0], () => ({ body: { status: 'success', notifications: counts } }));
    rec.dispatch(operation('t', 'h1', navigator));
    await settle();
    expect(server.requests[0].url).toBe(url);
    expect(rec.types()).toEqual(types);
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'MainTabs.Home' });
  });

  it.each([
    ['denyRequest', 'connections/deny', denyRequest],
    ['flagUser', 'flags/create', flagUser],
  ] as const)('%s with a status other than "success" changes nothing and stays', async (_name, path, operation) => {
    const rec = createRecordingStore();
    // Kept for an identity check: with nothing dispatched, the state must be the very same object,
    // not merely an equal one.
    const before = rec.state();
    const navigator = createFakeNavigator();
    server.reply(path, { body: { status: 'exists', notifications: counts } });
    rec.dispatch(operation('t', 'h1', navigator));
    await settle();
    expect(rec.actions).toEqual([]);
    expect(rec.state()).toBe(before);
    expect(navigator.resetTo).not.toHaveBeenCalled();
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  // Unlike an unexpected status, a failed request does move the member: the failure action goes
  // out first, then the reset to Home.
  it.each([
    ['denyRequest', 'connections/deny', 'PASSBY_DENY_FAIL', denyRequest],
    ['flagUser', 'flags/create', 'PASSBY_FLAG_FAIL', flagUser],
  ] as const)('a failed %s empties the profile and goes Home', async (_name, path, failure, operation) => {
    const rec = createRecordingStore();
    const navigator = createFakeNavigator();
    server.reply(path, { status: 401, body: { message: 'Please sign in again.' } });
    rec.dispatch(operation('t', 'h1', navigator));
    await settle();
    expect(rec.types()).toEqual([failure]);
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'MainTabs.Home' });
  });
});
