/*
 * Checks the conference slice one action at a time: a table row gives a starting state, an action
 * and the state that must come out, and the tests after the table cover action sequences, ignored
 * actions and incomplete payloads. The rows share one populated state and override just the fields
 * a case is about, so the reducer must not mutate what it is given. Table results are compared by
 * value, while actions the slice must ignore are checked by reference.
 */
import { aConference, anAttendee } from '../__fixtures__/records';
import { ActionTypes, type Action } from '../actions';
import { conferenceReducer, initialConferenceState, type ConferenceState } from './conference';

/**
 * The hashes must differ, because removal filters attendees on `hash_id` alone.
 */
const ada = anAttendee({ hash_id: 'h-ada' });
const bob = anAttendee({ hash_id: 'h-bob' });
/**
 * Ada is listed twice, as separate objects with one hash: removing 'h-ada' must leave [bob], and
 * removing 'h-bob' must leave both of her entries. `paused`, `loading` and `error` keep their
 * defaults, and rows that need them set override them.
 */
const attending: ConferenceState = {
  ...initialConferenceState,
  code: 'ABC123',
  conferenceData: aConference(),
  attendees: [ada, bob, { ...ada }],
  connections: ['h-ada'],
};

describe('conference', () => {
  // The label fills `%s`; then come the state before, the action and the state after. A row about
  // clearing a field starts with it set, such as `loading: true` before CONFERENCE_JOIN_FAIL,
  // because from the default it would pass even if the reducer left the field alone.
  test.each<[string, ConferenceState, Action, ConferenceState]>([
    [
      'CONFERENCE_UPDATE keeps the code as typed',
      initialConferenceState,
      { type: ActionTypes.CONFERENCE_UPDATE, payload: 'ABC123' },
      { ...initialConferenceState, code: 'ABC123' },
    ],
    [
      'CONFERENCE_JOIN_LOAD starts and clears the error',
      { ...initialConferenceState, error: 'Old' },
      { type: ActionTypes.CONFERENCE_JOIN_LOAD },
      { ...initialConferenceState, loading: true },
    ],
    [
      'CONFERENCE_JOIN_FAIL shows the text',
      { ...initialConferenceState, loading: true },
      { type: ActionTypes.CONFERENCE_JOIN_FAIL, payload: 'Invalid code' },
      { ...initialConferenceState, error: 'Invalid code' },
    ],
    [
      'CONFERENCE_JOIN_SUCCESS holds the conference',
      { ...initialConferenceState, loading: true },
      { type: ActionTypes.CONFERENCE_JOIN_SUCCESS, payload: aConference() },
      { ...initialConferenceState, conferenceData: aConference() },
    ],
    [
      'CONFERENCE_JOIN_SUCCESS without a record stays out of conference mode',
      { ...initialConferenceState, loading: true },
      { type: ActionTypes.CONFERENCE_JOIN_SUCCESS, payload: undefined },
      initialConferenceState,
    ],
    [
      'CONFERENCE_UPDATE_DETAILS amends one field',
      attending,
      { type: ActionTypes.CONFERENCE_UPDATE_DETAILS, payload: { param: 'count', value: 121 } },
      { ...attending, conferenceData: aConference({ count: 121 }) },
    ],
    [
      'ATTENDEES_FETCH_SUCCESS replaces the attendees',
      attending,
      { type: ActionTypes.ATTENDEES_FETCH_SUCCESS, payload: [bob] },
      { ...attending, attendees: [bob] },
    ],
    [
      'CONFERENCE_LEAVE resets all but the connections',
      { ...attending, paused: true, loading: true, error: 'x' },
      { type: ActionTypes.CONFERENCE_LEAVE },
      { ...initialConferenceState, connections: ['h-ada'] },
    ],
    ['CONFERENCE_CHANGE_STATE steps out', attending, { type: ActionTypes.CONFERENCE_CHANGE_STATE }, { ...attending, paused: true }],
    ['CONFERENCE_CHANGE_STATE returns', { ...attending, paused: true }, { type: ActionTypes.CONFERENCE_CHANGE_STATE }, attending],
    [
      'CONNECTION_HASHES replaces the hashes',
      attending,
      { type: ActionTypes.CONNECTION_HASHES, payload: ['h-1', 'h-2'] },
      { ...attending, connections: ['h-1', 'h-2'] },
    ],
    [
      'INITIAL_ATTENDEES_FETCH_SUCCESS takes code, conference, attendees and hashes',
      { ...initialConferenceState, connections: ['h-old'] },
      {
        type: ActionTypes.INITIAL_ATTENDEES_FETCH_SUCCESS,
        payload: { code: 'abc123', data: aConference(), attendees: [ada], connections: ['h-ada'] },
      },
      { ...initialConferenceState, code: 'abc123', conferenceData: aConference(), attendees: [ada], connections: ['h-ada'] },
    ],
    [
      'INITIAL_ATTENDEES_FETCH_EMPTY enters the conference with no attendees',
      initialConferenceState,
      {
        type: ActionTypes.INITIAL_ATTENDEES_FETCH_EMPTY,
        payload: { code: 'abc123', data: aConference(), connections: ['h-ada'], message: 'No one yet' },
      },
      { ...initialConferenceState, code: 'abc123', conferenceData: aConference(), connections: ['h-ada'] },
    ],
    [
      'INITIAL_ATTENDEES_FETCH_SUCCESS drops the text of an earlier failed join',
      { ...initialConferenceState, error: 'Details down' },
      {
        type: ActionTypes.INITIAL_ATTENDEES_FETCH_SUCCESS,
        payload: { code: 'abc123', data: aConference(), attendees: [], connections: [] },
      },
      { ...initialConferenceState, code: 'abc123', conferenceData: aConference() },
    ],
    [
      'INITIAL_ATTENDEES_FETCH_EMPTY drops the text of an earlier failed join',
      { ...initialConferenceState, error: 'Details down' },
      {
        type: ActionTypes.INITIAL_ATTENDEES_FETCH_EMPTY,
        payload: { code: 'abc123', data: aConference(), connections: [], message: 'No one yet' },
      },
      { ...initialConferenceState, code: 'abc123', conferenceData: aConference() },
    ],
    [
      'CONF_REQUEST removes every entry with the hash',
      attending,
      { type: ActionTypes.CONF_REQUEST, payload: 'h-ada' },
      { ...attending, attendees: [bob] },
    ],
    [
      'CONF_BLOCK removes like CONF_REQUEST',
      attending,
      { type: ActionTypes.CONF_BLOCK, payload: 'h-bob' },
      { ...attending, attendees: [ada, { ...ada }] },
    ],
    ['LOGOUT empties everything, connections too', attending, { type: ActionTypes.LOGOUT }, initialConferenceState],
  ])('%s', (_label, state, action, expected) => {
    // Equality by value is needed: the reducer returns a new object, and the expected side calls
    // `aConference()` separately, so that fixture has to give equal records on each call.
    expect(conferenceReducer(state, action)).toEqual(expected);
  });

  // The action carries no target value, so the reducer flips the flag: false, true, false.
  // Dispatching it twice by accident cancels the step-out.
  test('two step-outs in a row leave paused as it was', () => {
    const once = conferenceReducer(attending, { type: ActionTypes.CONFERENCE_CHANGE_STATE });
    expect(conferenceReducer(once, { type: ActionTypes.CONFERENCE_CHANGE_STATE }).paused).toBe(false);
  });

  test('a successful leave holds the backend message in error with loading false', () => {
    const leaving = conferenceReducer(attending, { type: ActionTypes.CONFERENCE_JOIN_LOAD });
    // The order matters: CONFERENCE_LEAVE resets `error` to '', so the text must be dispatched
    // after it. `loading` is already false from that reset, and CONFERENCE_JOIN_FAIL here carries
    // a notice, not a failure.
    const left = conferenceReducer(conferenceReducer(leaving, { type: ActionTypes.CONFERENCE_LEAVE }), {
      type: ActionTypes.CONFERENCE_JOIN_FAIL,
      payload: 'You left DevCon',
    });
    expect(left).toEqual({ ...initialConferenceState, connections: ['h-ada'], error: 'You left DevCon' });
  });

  // Spreading null and adding the field would give `{ name: 'X' }`, a non-null record that reads
  // as being at a conference. The reducer returns the state itself instead, hence `toBe`.
  test('CONFERENCE_UPDATE_DETAILS without a conference does not invent one', () => {
    expect(
      conferenceReducer(initialConferenceState, { type: ActionTypes.CONFERENCE_UPDATE_DETAILS, payload: { param: 'name', value: 'X' } }),
    ).toBe(initialConferenceState);
  });

  test.each([ActionTypes.ATTENDEES_FETCH, ActionTypes.ATTENDEES_FETCH_EMPTY, ActionTypes.ATTENDEES_FETCH_FAIL])(
    '%s keeps the attendees',
    (type) => {
      // These types fall to the reducer's default branch. The text payload makes the check
      // sharper: were it stored in `error`, a new object would come back and `toBe` would fail.
      expect(conferenceReducer(attending, { type, payload: 'No attendees' } as Action)).toBe(attending);
    },
  );

  test('a first-load record missing its lists gives empty lists', () => {
    // The cast lets a payload without `attendees` and `connections` past the types. Starting from
    // `attending`, where both lists are filled, shows that a missing list empties the held one and
    // does not keep it.
    const action = { type: ActionTypes.INITIAL_ATTENDEES_FETCH_SUCCESS, payload: { code: 'c', data: aConference() } } as unknown as Action;
    expect(conferenceReducer(attending, action)).toMatchObject({ attendees: [], connections: [] });
  });
});
