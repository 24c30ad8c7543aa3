/*
 * Checks the two slices behind discovery: the list of people passed by, and the full profile of
 * one of them. Table rows run a reducer on one starting state and one action, and further tests
 * cover message and error held together, malformed payloads and actions a slice must ignore. Some
 * actions concern both slices: HOME_SELECT_PASSBY records the selection in the first and empties
 * the profile in the second, so a change to such an action has to be checked in both tables.
 */
import { homeReducer, initialHomeState, type HomeState } from './home';
import { initialPassbyState, passbyReducer, type PassbyState } from './passby';
import { aConference, aDetailsReply, anAttendee, aPerson } from '../__fixtures__/records';
import { ActionTypes, type Action } from '../actions';

const ada = aPerson({ hash_id: 'h-ada' });
const bob = aPerson({ hash_id: 'h-bob', first_name: 'Bob' });
/**
 * Ada appears twice with one hash, so a removal that stops at the first match fails: 'h-ada' must
 * leave just [bob]. `message` and `loading` are set so that rows can show whether an action clears
 * or keeps them.
 */
const listed: HomeState = { ...initialHomeState, passbies: [ada, bob, { ...ada }], message: 'Hi', loading: true };

describe('home', () => {
  // Columns are label, state before, action and state after. Since expectations spread `listed`, a
  // field not named after the spread must come through unchanged; HOME_FETCH_FAIL, for example,
  // must keep both the three entries and 'Hi'. The INITIAL_ATTENDEES_FETCH_EMPTY row expects
  // `message` to be '', not the payload's text, because that text is about the conference and not
  // the grid.
  test.each<[string, HomeState, Action, HomeState]>([
    [
      'HOME_LOADING starts the spinner and clears the error',
      { ...listed, loading: false, error: 'E' },
      { type: ActionTypes.HOME_LOADING },
      { ...listed, loading: true, error: '' },
    ],
    [
      'HOME_FETCH_PASSBIES is the same as HOME_LOADING',
      { ...listed, loading: false, error: 'E' },
      { type: ActionTypes.HOME_FETCH_PASSBIES },
      { ...listed, loading: true, error: '' },
    ],
    [
      'HOME_CELL_DIMENSIONS records the cell size',
      initialHomeState,
      { type: ActionTypes.HOME_CELL_DIMENSIONS, payload: { width: 180, height: 220 } },
      { ...initialHomeState, cellWidth: 180, cellHeight: 220 },
    ],
    [
      'HOME_FETCH_SUCCESS replaces list and message',
      { ...listed, error: 'E' },
      { type: ActionTypes.HOME_FETCH_SUCCESS, payload: { passbies: [bob], message: '' } },
      { ...listed, passbies: [bob], message: '', loading: false, error: '' },
    ],
    [
      'HOME_FETCH_SUCCESS with the empty-list text',
      listed,
      { type: ActionTypes.HOME_FETCH_SUCCESS, payload: { passbies: [], message: 'No users in your area match your filters' } },
      { ...listed, passbies: [], message: 'No users in your area match your filters', loading: false },
    ],
    [
      'HOME_FETCH_FAIL keeps list and message',
      listed,
      { type: ActionTypes.HOME_FETCH_FAIL, payload: 'Offline' },
      { ...listed, error: 'Offline', loading: false },
    ],
    [
      'HOME_SELECT_PASSBY selects and clears the message',
      listed,
      { type: ActionTypes.HOME_SELECT_PASSBY, payload: 'h-bob' },
      { ...listed, selected: 'h-bob', message: '' },
    ],
    [
      'HOME_REQUEST removes every entry with the hash',
      listed,
      { type: ActionTypes.HOME_REQUEST, payload: 'h-ada' },
      { ...listed, passbies: [bob], loading: false },
    ],
    [
      'PASSBY_BLOCK removes like HOME_REQUEST',
      listed,
      { type: ActionTypes.PASSBY_BLOCK, payload: 'h-bob' },
      { ...listed, passbies: [ada, { ...ada }], loading: false },
    ],
    [
      'HOME_REQUEST for an unknown hash keeps the list',
      listed,
      { type: ActionTypes.HOME_REQUEST, payload: 'h-zed' },
      { ...listed, loading: false },
    ],
    ['PASSBY_REQUEST_SUCCESS stops loading', listed, { type: ActionTypes.PASSBY_REQUEST_SUCCESS }, { ...listed, loading: false }],
    ['PASSBY_REQUEST_FAIL stops loading', listed, { type: ActionTypes.PASSBY_REQUEST_FAIL }, { ...listed, loading: false }],
    [
      'INITIAL_LOAD_COMPLETE ends the first load',
      listed,
      { type: ActionTypes.INITIAL_LOAD_COMPLETE },
      { ...listed, initialLoad: true, loading: false },
    ],
    [
      'INITIAL_ATTENDEES_FETCH_SUCCESS ends the first load',
      listed,
      { type: ActionTypes.INITIAL_ATTENDEES_FETCH_SUCCESS, payload: { code: 'c', data: aConference(), attendees: [], connections: [] } },
      { ...listed, initialLoad: true, loading: false },
    ],
    [
      'INITIAL_ATTENDEES_FETCH_EMPTY ends the first load and keeps no grid message',
      { ...listed, message: 'No users in your area' },
      {
        type: ActionTypes.INITIAL_ATTENDEES_FETCH_EMPTY,
        payload: { code: 'c', data: aConference(), connections: [], message: 'No attendees yet' },
      },
      { ...listed, initialLoad: true, loading: false, message: '' },
    ],
    ['LOGOUT empties the slice', { ...listed, initialLoad: true, selected: 'x' }, { type: ActionTypes.LOGOUT }, initialHomeState],
  ])('%s', (_label, state, action, expected) => {
    expect(homeReducer(state, action)).toEqual(expected);
  });

  // The empty-list text arrives with a success, and the later failure does not clear it, so both
  // strings can be non-empty at once. Code that shows them has to choose between them.
  test('HOME_FETCH_FAIL after an empty-list success holds message and error together', () => {
    const empty = homeReducer(initialHomeState, {
      type: ActionTypes.HOME_FETCH_SUCCESS,
      payload: { passbies: [], message: 'No users in your area match your filters' },
    });
    const failed = homeReducer(empty, { type: ActionTypes.HOME_FETCH_FAIL, payload: 'Offline' });
    expect(failed).toMatchObject({ message: 'No users in your area match your filters', error: 'Offline' });
  });

  test.each([
    ['missing', undefined],
    ['null', null],
    ['not a list', 'oops'],
  ])('a %s passby list reads as empty, and entries that are not records are dropped', (_label, passbies) => {
    // The list held before has three entries, so an empty result proves that a bad payload
    // replaces it. The cast is needed because the action type does not allow these values.
    const action = { type: ActionTypes.HOME_FETCH_SUCCESS, payload: { passbies, message: '' } } as unknown as Action;
    expect(homeReducer(listed, action).passbies).toEqual([]);
    // Filtering is per entry: [null, bob, 3] must give [bob], neither failing as a whole nor
    // passing null on to code that reads `hash_id`. This half ignores the row's value and runs
    // alike for each.
    const mixed = { type: ActionTypes.HOME_FETCH_SUCCESS, payload: { passbies: [null, bob, 3], message: '' } } as unknown as Action;
    expect(homeReducer(listed, mixed).passbies).toEqual([bob]);
  });

  // 'h-ada' is in the list, so a wrongly handled CONF_REQUEST would show. HOME_REQUEST_BEGIN must
  // not change anything either: the entry goes with HOME_REQUEST, not when the request begins.
  test('conference removals leave the passby list alone', () => {
    expect(homeReducer(listed, { type: ActionTypes.CONF_REQUEST, payload: 'h-ada' })).toBe(listed);
    expect(homeReducer(listed, { type: ActionTypes.HOME_REQUEST_BEGIN })).toBe(listed);
  });
});

describe('passby', () => {
  // Built by the reducer under test while the suite is being collected, so a fault in
  // PASSBY_FETCH_SUCCESS disturbs every case that starts from it. The row for that action spells
  // out the six fields and so checks this state independently.
  const held: PassbyState = passbyReducer(initialPassbyState, { type: ActionTypes.PASSBY_FETCH_SUCCESS, payload: aDetailsReply() });

  // The first row expects a new fetch to keep `connection` and `education` while the positions,
  // the encounter and `reqFlag` are reset. The spread at the end generates one row for each action
  // that must empty the whole profile, failures included; `as const` keeps the literal action
  // types for the labels and the cast. Those rows start from `held`, because an already empty
  // slice would prove nothing.
  test.each<[string, PassbyState, Action, PassbyState]>([
    [
      'PASSBY_FETCH empties the positions and the encounter, keeps person and education',
      { ...held, error: 'E' },
      { type: ActionTypes.PASSBY_FETCH },
      { ...held, curExp: {}, prevExp: {}, passby: {}, reqFlag: false, loading: true, error: '' },
    ],
    [
      'PASSBY_FETCH_SUCCESS takes the six fields of the reply',
      { ...initialPassbyState, loading: true },
      { type: ActionTypes.PASSBY_FETCH_SUCCESS, payload: aDetailsReply() },
      {
        connection: aDetailsReply().connection!,
        curExp: aDetailsReply().curExp!,
        prevExp: aDetailsReply().prevExp!,
        education: aDetailsReply().education!,
        passby: aDetailsReply().passby!,
        reqFlag: true,
        loading: false,
        error: '',
      },
    ],
    [
      'PASSBY_FETCH_FAIL stops and keeps the text',
      { ...initialPassbyState, loading: true },
      { type: ActionTypes.PASSBY_FETCH_FAIL, payload: 'Gone' },
      { ...initialPassbyState, error: 'Gone' },
    ],
    ...(
      [
        ActionTypes.HOME_SELECT_PASSBY,
        ActionTypes.PASSBY_REQUEST_SUCCESS,
        ActionTypes.PASSBY_REQUEST_FAIL,
        ActionTypes.PASSBY_ACCEPT_SUCCESS,
        ActionTypes.PASSBY_ACCEPT_FAIL,
        ActionTypes.PASSBY_DENY_SUCCESS,
        ActionTypes.PASSBY_DENY_FAIL,
        ActionTypes.PASSBY_FLAG_SUCCESS,
        ActionTypes.PASSBY_FLAG_FAIL,
        ActionTypes.LOGOUT,
      ] as const
    ).map((type): [string, PassbyState, Action, PassbyState] => [
      `${type} empties the profile`,
      held,
      { type, payload: 'h-ada' } as Action,
      initialPassbyState,
    ]),
  ])('%s', (_label, state, action, expected) => {
    expect(passbyReducer(state, action)).toEqual(expected);
  });

  // The reply has a status and nothing else. Equality with the initial state also rules out an
  // undefined `reqFlag`, as `toEqual` tells undefined from false.
  test('a reply missing fields leaves them empty and reqFlag false', () => {
    const next = passbyReducer(initialPassbyState, { type: ActionTypes.PASSBY_FETCH_SUCCESS, payload: { status: 'success' } });
    expect(next).toEqual(initialPassbyState);
  });

  // The flag is turned into a real boolean: 1 and 'true' count as set, 0 and a missing value as
  // not set. `toBe` would reject a 1 that was merely passed through.
  test.each([
    [true, true],
    [1, true],
    ['true', true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('reqFlag %p reads as %p', (reqFlag, expected) => {
    // The cast lets the non-boolean rows into a field typed as boolean.
    const payload = aDetailsReply({ reqFlag: reqFlag as boolean });
    expect(passbyReducer(initialPassbyState, { type: ActionTypes.PASSBY_FETCH_SUCCESS, payload }).reqFlag).toBe(expected);
  });

  // The reference check shows that a refreshed attendee list does not even copy the open profile.
  test('an attendee removal does not touch the profile', () => {
    expect(passbyReducer(held, { type: ActionTypes.ATTENDEES_FETCH_SUCCESS, payload: [anAttendee()] })).toBe(held);
  });
});
