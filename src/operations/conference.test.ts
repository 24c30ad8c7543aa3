/*
 * Drives the conference operations through a store that records its actions, with scripted replies
 * standing in for the backend. A test scripts the replies, dispatches an operation, waits with
 * `settle()` when requests are involved, and then checks the requests sent, the order of action
 * types or the resulting `home` and `conference` state. The first load chains check, details and
 * attendees, while a join chains join and details, so a failure at a later step has to undo the
 * loading state begun at the first.
 */
import type { Attendee, ConferenceRecord } from '@/store/models';
import { initialConferenceState } from '@/store/reducers/conference';
import { createRecordingStore } from '@/testing/recordingStore';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle, type ScriptedReply } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import { BAD_ANSWER_TEXT } from './backend';
import { conferenceDetails, confirmConference, fetchAttendees, joinConference, leaveConference, pauseConference } from './conference';
import { changeConfCode } from './creators';

/**
 * `overrides` is spread last so it wins over the defaults. Every call builds a new object, so
 * expectations against `aConference()` compare by content, not by identity.
 */
const aConference = (overrides: Partial<ConferenceRecord> = {}): ConferenceRecord => ({
  name: 'Web Summit',
  description: 'Talks',
  startDate: '2026-03-03',
  endDate: '2026-03-05',
  street: '1 Main St',
  city: 'Lisbon',
  state: '',
  zip: '1000',
  count: 3,
  htmlUrl: '',
  ...overrides,
});

const anAttendee = (overrides: Partial<Attendee> = {}): Attendee => ({
  hash_id: 'a1',
  first_name: 'Grace',
  last_name: 'Hopper',
  photo: 'NA',
  job_title: 'Admiral',
  company_name: 'Navy',
  industry_name: 'Defence',
  ...overrides,
});

/**
 * The code is upper-case here while the scripted details path is `conference/details/ws26`, so the
 * first load also has to lower-case a code it got from the server.
 */
const atConference = { atConference: true, conferenceCode: 'WS26', connections: ['c1', 'c2'] };

/**
 * Several tests index `server.requests` from 0 or count its entries, which holds only if no
 * request carries over from an earlier test.
 */
const server = useScriptedBackend();
useSilentLog('warn');

describe('the first load', () => {
  it('for a member not at a conference: loading, load complete, then the passby fetch', async () => {
    const rec = createRecordingStore();
    server.reply('user/check_conference', { body: { atConference: false } });
    server.reply('v3/users/user_list', {
      body: { status: 'success', users: [anAttendee()], notifications: { alerts: 1, messages: 0, connections: 0 } },
    });
    rec.dispatch(confirmConference('t'));
    // The begin action is in the tree before any answer.
    expect(rec.state().home.loading).toBe(true);
    await settle();
    // The passby list is asked for only after the check has answered `atConference: false`, and no
    // conference route is called.
    expect(server.requests.map((r) => r.url)).toEqual(['user/check_conference?token=t', 'v3/users/user_list?token=t']);
    expect(rec.types()).toEqual(['HOME_LOADING', 'INITIAL_LOAD_COMPLETE', 'HOME_FETCH_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    expect(rec.state().home).toMatchObject({ initialLoad: true, loading: false });
  });

  it('at a conference asks check, details and attendees one after the other and fills the conference', async () => {
    // The stored `['old']` shows that the hashes from the check reply replace the earlier ones;
    // merging would leave three entries instead of `['c1', 'c2']`.
    const rec = createRecordingStore({ conference: { ...initialConferenceState, connections: ['old'] } });
    server.reply('user/check_conference', { body: atConference });
    // The request being answered is already in the list, so 2 means check plus details. If
    // attendees were asked for in parallel with details, the counts in these handlers would no
    // longer prove one-after-the-other order.
    server.handle('conference/details/ws26', () => {
      expect(server.requests).toHaveLength(2);
      return { body: { conference: [aConference()] } };
    });
    server.handle('conference/attendees', () => {
      expect(server.requests).toHaveLength(3);
      return { body: { status: 'success', list: [anAttendee()] } };
    });
    rec.dispatch(confirmConference('t'));
    await settle();
    expect(server.requests.map((r) => r.url)).toEqual([
      'user/check_conference?token=t',
      'conference/details/ws26',
      'conference/attendees?token=t',
    ]);
    // Nothing is dispatched between the three requests: code, record, attendees and connections
    // all reach the state with the one closing action, so no half-filled conference is ever in the
    // tree.
    expect(rec.types()).toEqual(['HOME_LOADING', 'INITIAL_ATTENDEES_FETCH_SUCCESS']);
    expect(rec.state().conference).toMatchObject({
      code: 'WS26',
      conferenceData: aConference(),
      attendees: [anAttendee()],
      connections: ['c1', 'c2'],
    });
    expect(rec.state().home).toMatchObject({ initialLoad: true, loading: false });
  });

  it('at a conference nobody else attends ends in conference mode with no attendees', async () => {
    const rec = createRecordingStore();
    server.reply('user/check_conference', { body: atConference });
    server.reply('conference/details/ws26', { body: { conference: [aConference()] } });
    // An `empty` status comes with a 2xx and is a valid answer, not a failure: the load still
    // completes, and its `message` must not end it as an error.
    server.reply('conference/attendees', { body: { status: 'empty', message: 'No one else is here yet' } });
    rec.dispatch(confirmConference('t'));
    await settle();
    expect(rec.types()).toEqual(['HOME_LOADING', 'INITIAL_ATTENDEES_FETCH_EMPTY']);
    expect(rec.state().conference).toMatchObject({ conferenceData: aConference(), attendees: [], paused: false });
    expect(rec.state().home).toMatchObject({ initialLoad: true, loading: false });
  });

  type FirstLoadReplies = Partial<Record<'check' | 'details' | 'attendees', ScriptedReply>>;
  // Each row replaces one reply and leaves the other two successful. The row with an empty
  // `conference` list has status 200 and no message to show, hence the general text.
  it.each<[string, FirstLoadReplies, string]>([
    ['the check fails', { check: { status: 500, body: { message: 'Server trouble' } } }, 'Server trouble'],
    ['the details fail', { details: { status: 404, body: { message: 'No such conference' } } }, 'No such conference'],
    ['the details hold no record', { details: { body: { conference: [] } } }, BAD_ANSWER_TEXT],
    ['the attendees fail', { attendees: { status: 500, body: { message: 'Attendees down' } } }, 'Attendees down'],
  ])('when %s the spinner ends with the reason and the first load stays to do', async (_name, replies, error) => {
    const rec = createRecordingStore();
    server.reply('user/check_conference', replies.check ?? { body: atConference });
    server.reply('conference/details/ws26', replies.details ?? { body: { conference: [aConference()] } });
    server.reply('conference/attendees', replies.attendees ?? { body: { status: 'success', list: [] } });
    rec.dispatch(confirmConference('t'));
    await settle();
    expect(rec.state().home).toMatchObject({ loading: false, initialLoad: false, error });
    // This holds even in the row where only the attendees fail: the details had arrived by then,
    // but the record is not stored until the whole chain has succeeded.
    expect(rec.state().conference.conferenceData).toBeNull();
  });

  it('reports a failed attendee list before ending the spinner', async () => {
    const rec = createRecordingStore();
    server.reply('user/check_conference', { body: atConference });
    server.reply('conference/details/ws26', { body: { conference: [aConference()] } });
    server.reply('conference/attendees', { status: 500, body: { message: 'down' } });
    rec.dispatch(confirmConference('t'));
    await settle();
    // The attendee failure has its own action in addition to the one that ends the home spinner,
    // and the exact list fixes their order.
    expect(rec.types()).toEqual(['HOME_LOADING', 'ATTENDEES_FETCH_FAIL', 'HOME_FETCH_FAIL']);
  });
});

describe('joining and leaving', () => {
  it('sends the code lower-case in the body and the details path, and keeps it as typed', async () => {
    const rec = createRecordingStore();
    // The typed code is put in the state first, so the later check on `code` shows that the
    // lower-case form used for sending does not overwrite it.
    rec.dispatch(changeConfCode('ABC123'));
    server.reply('conference/join', { body: { status: 'success' } });
    server.reply('conference/details/abc123', { body: { conference: [aConference()] } });
    rec.dispatch(joinConference('t', 'ABC123'));
    expect(rec.state().conference.loading).toBe(true);
    await settle();
    expect(server.requests.map((r) => [r.url, r.body])).toEqual([
      ['conference/join', { token: 't', code: 'abc123' }],
      ['conference/details/abc123', undefined],
    ]);
    expect(rec.state().conference).toMatchObject({ code: 'ABC123', conferenceData: aConference(), loading: false });
    expect(rec.state().home.initialLoad).toBe(true);
  });

  it('encodes a code as one path segment', async () => {
    const rec = createRecordingStore();
    server.reply('conference/join', { body: { status: 'success' } });
    rec.dispatch(joinConference('t', 'A/B C'));
    await settle();
    // `A/B C` is lower-cased to `a/b c` and then encoded to `a%2Fb%20c`. In the opposite order the
    // escape would read `%2f`, and without encoding the slash would split the code into two path
    // segments.
    expect(server.requests[1].url).toBe('conference/details/a%2Fb%20c');
  });

  // The refused code arrives with a 2xx, so the transport result is `ok: true` and only `status`
  // in the body tells it from a success. The second row fails at the transport level; both must
  // end the spinner.
  it.each([
    ['a refused code', { body: { status: 'invalid', message: 'That code is not valid' } }, 'That code is not valid'],
    ['a failed request', { status: 500, body: { message: 'Server trouble' } }, 'Server trouble'],
  ])('shows the reason for %s', async (_name, reply, error) => {
    const rec = createRecordingStore();
    server.reply('conference/join', reply);
    rec.dispatch(joinConference('t', 'x'));
    await settle();
    // A join that did not succeed must not go on to ask for the details.
    expect(server.requests).toHaveLength(1);
    expect(rec.state().conference).toMatchObject({ loading: false, error, conferenceData: null });
  });

  // Here the details request belongs to the join that started the spinner, so its failure must end
  // it. A reload on its own, tested further down, must leave the spinner alone.
  it('ends the spinner when the details fail after a join', async () => {
    const rec = createRecordingStore();
    server.reply('conference/join', { body: { status: 'success' } });
    server.reply('conference/details/x', { status: 500, body: { message: 'Details down' } });
    rec.dispatch(joinConference('t', 'x'));
    await settle();
    expect(rec.state().conference).toMatchObject({ loading: false, error: 'Details down', conferenceData: null });
  });

  // A function rather than a shared store, so that each test starts from its own state. `paused`
  // is true so that tests can tell whether an operation resets or keeps it.
  const attending = () =>
    createRecordingStore({
      conference: {
        ...initialConferenceState,
        code: 'WS26',
        conferenceData: aConference(),
        attendees: [anAttendee()],
        paused: true,
        connections: ['c1'],
      },
    });

  it('a leave empties the conference, keeps the connection hashes and shows the reply', async () => {
    const rec = attending();
    server.reply('conference/leave', { body: { message: 'You have left Web Summit' } });
    rec.dispatch(leaveConference('t', 'WS26'));
    await settle();
    expect(server.requests[0].body).toEqual({ token: 't', code: 'ws26' });
    // Comparing the whole state shows that code, record, attendees and `paused` all return to
    // their initial values. The text of a successful leave is kept in `error`, and the reply needs
    // no `status` field to count as success.
    expect(rec.state().conference).toEqual({
      ...initialConferenceState,
      connections: ['c1'],
      error: 'You have left Web Summit',
    });
  });

  // The member stays in the conference until the backend confirms the leave, so the record has to
  // survive the failure.
  it('a failed leave keeps the conference and ends the spinner', async () => {
    const rec = attending();
    server.reply('conference/leave', { status: 500, body: { message: 'down' } });
    rec.dispatch(leaveConference('t', 'WS26'));
    await settle();
    expect(rec.state().conference).toMatchObject({ conferenceData: aConference(), loading: false });
  });

  it.each([
    ['a failed request', { status: 500, body: { message: 'Details down' } }],
    ['a reply without a record', { body: { conference: [] } }],
  ])('a details reload after %s changes nothing, not even a leave under way', async (_name, reply) => {
    const rec = attending();
    // Turns the spinner on the way a running leave would, so a failed reload that cleared
    // `loading` would be noticed.
    rec.dispatch({ type: 'CONFERENCE_JOIN_LOAD' });
    const before = rec.state().conference;
    server.reply('conference/details/ws26', reply);
    rec.dispatch(conferenceDetails('WS26'));
    await settle();
    expect(server.requests[0].url).toBe('conference/details/ws26');
    expect(rec.types()).toEqual(['CONFERENCE_JOIN_LOAD']);
    // `toBe` compares identity: even an equal copy of the conference state would fail, so the
    // reload must not touch it at all.
    expect(rec.state().conference).toBe(before);
  });

  it('a details reload that succeeds refreshes the record and keeps the member stepped out', async () => {
    const rec = attending();
    server.reply('conference/details/ws26', { body: { conference: [aConference({ count: 9 })] } });
    rec.dispatch(conferenceDetails('WS26'));
    await settle();
    // A reload passes through the same success action as a join, so that action must leave
    // `paused` as it finds it. The count going from 3 to 9 proves the record was replaced.
    expect(rec.types()).toEqual(['INITIAL_LOAD_COMPLETE', 'CONFERENCE_JOIN_SUCCESS']);
    expect(rec.state().conference).toMatchObject({ conferenceData: aConference({ count: 9 }), paused: true });
  });

  it('two step-outs in a row leave the paused flag as it was', () => {
    const rec = attending();
    // Nothing is scripted or awaited: the flag, true at the start, is read straight after the two
    // dispatches.
    rec.dispatch(pauseConference());
    rec.dispatch(pauseConference());
    expect(rec.state().conference.paused).toBe(true);
  });
});

describe('fetchAttendees', () => {
  // Starting with attendee `a1` in the list lets the tests tell a replaced, an emptied and an
  // untouched list apart.
  const withAttendees = () =>
    createRecordingStore({ conference: { ...initialConferenceState, conferenceData: aConference(), attendees: [anAttendee()] } });

  it('replaces the list', async () => {
    const rec = withAttendees();
    server.reply('conference/attendees', { body: { status: 'success', list: [anAttendee({ hash_id: 'a2' })] } });
    rec.dispatch(fetchAttendees('t'));
    await settle();
    expect(server.requests[0].url).toBe('conference/attendees?token=t');
    // Merging the reply into the old list would give `['a1', 'a2']`.
    expect(rec.state().conference.attendees.map((a) => a.hash_id)).toEqual(['a2']);
  });

  it('empties the grid when nobody else attends any more', async () => {
    const rec = withAttendees();
    server.reply('conference/attendees', { body: { status: 'empty', message: 'Nobody here' } });
    rec.dispatch(fetchAttendees('t'));
    await settle();
    // An empty answer passes through its own action but still finishes with the success one, never
    // with `ATTENDEES_FETCH_FAIL`.
    expect(rec.types()).toEqual(['ATTENDEES_FETCH', 'ATTENDEES_FETCH_EMPTY', 'ATTENDEES_FETCH_SUCCESS']);
    expect(rec.state().conference.attendees).toEqual([]);
  });

  // A 2xx without `list` must count as a failure. Reading the absent list as an empty one would
  // wipe the attendees, which only the `empty` status may do.
  it.each([
    ['a failed request', { status: 500, body: { message: 'down' } }, 'down'],
    ['a reply without a list', { body: { status: 'success' } }, BAD_ANSWER_TEXT],
  ])('keeps the attendees it had after %s', async (_name, reply, message) => {
    const rec = withAttendees();
    server.reply('conference/attendees', reply);
    rec.dispatch(fetchAttendees('t'));
    await settle();
    expect(rec.actions.at(-1)).toEqual({ type: 'ATTENDEES_FETCH_FAIL', payload: message });
    expect(rec.state().conference.attendees).toEqual([anAttendee()]);
  });
});
