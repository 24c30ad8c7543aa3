/*
 * Checks the store and its root reducer against two hand-kept tables: one pairs each handled
 * action with the slices it must replace, the other lists the types that must leave the tree
 * alone. The first group of tests pins the shape of the tree and proves the tables complete, which
 * gives the table-driven reducer tests in the second group their weight. The last group goes
 * through createStore instead of the bare reducer, covering notification, sign-out, late replies
 * and operations. Nearly everything rests on object identity: an untouched slice must be the same
 * object as before, and an unchanged tree the same tree.
 */
import {
  aBusyState,
  aConference,
  aDetailsReply,
  aFullProfile,
  aMessage,
  anAlert,
  anAttendee,
  aPerson,
  aSummary,
  deepFreeze,
  me,
  them,
} from './__fixtures__/records';
import { ActionTypes, type Action, type ActionType } from './actions';
import { rootReducer, sliceKeys, slicesKeptBySignOut, slicesResetBySignOut, type SliceKey } from './rootReducer';
import { createStore, initialState, type Dispatch, type State } from './store';

/**
 * Written out by hand rather than derived from sliceKeys, so that a slice renamed, added, dropped
 * or moved in the reducer table shows up as a failure. Both the names and their order count.
 */
const SLICE_ORDER = [
  'auth',
  'device',
  'home',
  'passby',
  'assets',
  'connections',
  'friend',
  'messageList',
  'chat',
  'alert',
  'self',
  'editSelf',
  'lists',
  'setting',
  'filters',
  'register',
  'forgot',
  'locations',
  'notifications',
  'conference',
];

/** Action types that no slice responds to. */
const UNHANDLED: ActionType[] = [
  ActionTypes.FRIEND_DROP_FAIL,
  ActionTypes.CHAT_FETCH_UPDATES_FAIL,
  ActionTypes.ALERT_LOAD_USER,
  ActionTypes.ATTENDEES_FETCH,
  ActionTypes.ATTENDEES_FETCH_FAIL,
  ActionTypes.ATTENDEES_FETCH_EMPTY,
  ActionTypes.HOME_REQUEST_BEGIN,
  ActionTypes.REGISTER_START,
  ActionTypes.REGISTER_FAIL,
  ActionTypes.REGISTER_SUCCESS,
  ActionTypes.REGISTER_LINKEDIN,
  ActionTypes.EDIT_UPDATE_CUREXP,
  ActionTypes.EDIT_UPDATE_PREVEXP,
  ActionTypes.EDIT_UPDATE_EDUCATION,
];

/**
 * Serves two rows of the table below. The current-job row spreads it and adds id 44, which makes a
 * new object, so the previous-job row still sends it without an id.
 */
const job = { title: 'CTO', companyName: 'Acme', description: 'Lead', years: '2' };

/** Every handled action with a sample payload, and the slices it changes. */
const HANDLED: [Action, SliceKey[]][] = [
  [{ type: ActionTypes.AUTH_CHANGE, payload: { prop: 'email', value: 'a@b.c' } }, ['auth']],
  [{ type: ActionTypes.LOGIN_USER }, ['auth']],
  [{ type: ActionTypes.LOGIN_USER_SUCCESS, payload: 'tok-2' }, ['auth']],
  [{ type: ActionTypes.LOGIN_USER_FAIL, payload: 'Bad password' }, ['auth']],
  [{ type: ActionTypes.UPDATE_WATCH_ID, payload: 9 }, ['auth']],
  [{ type: ActionTypes.REGISTER_FB, payload: { fname: 'Ann', fbId: 'fb-1' } }, ['auth', 'register']],
  [{ type: ActionTypes.DEVICE_UPDATE, payload: { uuid: 'u-2', manufacturer: 'Google' } }, ['device']],
  [{ type: ActionTypes.DEVICE_DIMENSIONS, payload: { x: 0, y: 20, width: 400, height: 800 } }, ['device']],
  [{ type: ActionTypes.ASSET_FETCH, payload: { add: 11, flag: 12, approve: 13, deny: 14, chat: 15, save: 16, delete: 17 } }, ['assets']],
  [{ type: ActionTypes.FORGOT_CHANGE, payload: { prop: 'code', value: '999' } }, ['forgot']],
  [{ type: ActionTypes.FORGOT_FETCH_CODE }, ['forgot']],
  [{ type: ActionTypes.FORGOT_FETCH_CODE_SUCCESS }, ['forgot']],
  [{ type: ActionTypes.FORGOT_FETCH_CODE_FAIL, payload: 'Unknown e-mail' }, ['forgot']],
  [{ type: ActionTypes.FORGOT_RESET_PASS }, ['forgot']],
  [{ type: ActionTypes.FORGOT_RESET_PASS_SUCCESS }, ['forgot']],
  [{ type: ActionTypes.FORGOT_RESET_PASS_FAIL, payload: 'Wrong code' }, ['forgot']],
  [{ type: ActionTypes.HOME_CELL_DIMENSIONS, payload: { width: 180, height: 200 } }, ['home']],
  [{ type: ActionTypes.HOME_FETCH_PASSBIES }, ['home']],
  [{ type: ActionTypes.HOME_FETCH_FAIL, payload: 'No network' }, ['home']],
  [{ type: ActionTypes.HOME_FETCH_SUCCESS, payload: { passbies: [aPerson({ hash_id: 'h-new' })], message: '' } }, ['home']],
  [{ type: ActionTypes.HOME_REQUEST, payload: 'h-ada' }, ['home']],
  [{ type: ActionTypes.HOME_LOADING }, ['home']],
  [{ type: ActionTypes.PASSBY_BLOCK, payload: 'h-bob' }, ['home']],
  [{ type: ActionTypes.INITIAL_LOAD_COMPLETE }, ['home']],
  [{ type: ActionTypes.HOME_SELECT_PASSBY, payload: 'h-bob' }, ['home', 'passby']],
  [{ type: ActionTypes.PASSBY_REQUEST_SUCCESS }, ['home', 'passby']],
  [{ type: ActionTypes.PASSBY_REQUEST_FAIL }, ['home', 'passby']],
  [
    {
      type: ActionTypes.INITIAL_ATTENDEES_FETCH_SUCCESS,
      payload: { code: 'xyz', data: aConference({ name: 'Other' }), attendees: [anAttendee()], connections: ['h-2'] },
    },
    ['home', 'conference'],
  ],
  [
    {
      type: ActionTypes.INITIAL_ATTENDEES_FETCH_EMPTY,
      payload: { code: 'xyz', data: aConference(), connections: [], message: 'No attendees yet' },
    },
    ['home', 'conference'],
  ],
  [{ type: ActionTypes.PASSBY_FETCH }, ['passby']],
  [{ type: ActionTypes.PASSBY_FETCH_FAIL, payload: 'Gone' }, ['passby']],
  [{ type: ActionTypes.PASSBY_FETCH_SUCCESS, payload: aDetailsReply() }, ['passby']],
  [{ type: ActionTypes.PASSBY_FLAG_SUCCESS }, ['passby']],
  [{ type: ActionTypes.PASSBY_FLAG_FAIL }, ['passby']],
  [{ type: ActionTypes.PASSBY_DENY_SUCCESS }, ['passby']],
  [{ type: ActionTypes.PASSBY_DENY_FAIL }, ['passby']],
  [{ type: ActionTypes.PASSBY_ACCEPT_SUCCESS }, ['passby']],
  [{ type: ActionTypes.PASSBY_ACCEPT_FAIL }, ['passby']],
  [{ type: ActionTypes.CONNECTION_FETCH }, ['connections']],
  [{ type: ActionTypes.CONNECTION_FETCH_FAIL, payload: 'Oops' }, ['connections']],
  [{ type: ActionTypes.CONNECTION_FETCH_SUCCESS, payload: [aPerson({ hash_id: 'h-c' })] }, ['connections']],
  [{ type: ActionTypes.CONNECTION_SELECT, payload: 'h-bob' }, ['connections']],
  [{ type: ActionTypes.FRIEND_DROP_SUCCESS, payload: 'h-bob' }, ['connections']],
  [{ type: ActionTypes.FRIEND_FETCH }, ['friend']],
  [{ type: ActionTypes.FRIEND_FETCH_SUCCESS, payload: aDetailsReply() }, ['friend']],
  [{ type: ActionTypes.FRIEND_FETCH_FAIL, payload: 'Oops' }, ['friend']],
  [{ type: ActionTypes.FRIEND_DROP }, ['friend']],
  [{ type: ActionTypes.MESSAGE_LIST_FETCH }, ['messageList']],
  [{ type: ActionTypes.MESSAGE_LIST_FETCH_SUCCESS, payload: [] }, ['messageList']],
  [{ type: ActionTypes.MESSAGE_LIST_FETCH_FAIL, payload: 'Oops' }, ['messageList']],
  [{ type: ActionTypes.MESSAGE_LIST_SELECT, payload: 'h-bob' }, ['messageList']],
  [{ type: ActionTypes.CHAT_FETCH }, ['chat']],
  [{ type: ActionTypes.CHAT_FETCH_SUCCESS, payload: { messages: [aMessage()], user: me, opp: them, time: 5 } }, ['chat']],
  [{ type: ActionTypes.CHAT_FETCH_FAIL, payload: 'Oops' }, ['chat']],
  [{ type: ActionTypes.CHAT_FETCH_UPDATES_SUCCESS, payload: { curMessages: [aMessage()], newMessages: [aMessage({ _id: 3 })] } }, ['chat']],
  [{ type: ActionTypes.CHAT_SEND }, ['chat']],
  [
    { type: ActionTypes.CHAT_SEND_SUCCESS, payload: { messages: [aMessage()], newMessage: [aMessage({ _id: 'local-1', user: me })] } },
    ['chat'],
  ],
  [{ type: ActionTypes.CHAT_SEND_FAIL, payload: 'Oops' }, ['chat']],
  [{ type: ActionTypes.ALERT_FETCH }, ['alert']],
  [{ type: ActionTypes.ALERT_FETCH_SUCCESS, payload: [anAlert({ related_hash: 'h-x' })] }, ['alert']],
  [{ type: ActionTypes.ALERT_FETCH_FAIL, payload: 'Oops' }, ['alert']],
  [{ type: ActionTypes.SELF_FETCH }, ['self']],
  [{ type: ActionTypes.SELF_FETCH_SUCCESS, payload: aSummary({ fname: 'G.' }) }, ['self']],
  [{ type: ActionTypes.SELF_FETCH_FAIL, payload: 'Oops' }, ['self']],
  [{ type: ActionTypes.REGISTER_CHANGE_PHOTO, payload: 'grace2' }, ['self']],
  [{ type: ActionTypes.EDIT_UPDATE_NAME, payload: { fname: 'Amazing', lname: 'Grace' } }, ['self', 'editSelf']],
  [{ type: ActionTypes.EDIT_UPDATE_CUREXP_SUCCESS, payload: { ...job, id: 44 } }, ['self', 'editSelf']],
  [{ type: ActionTypes.FETCH_SELF_FULL }, ['editSelf']],
  [{ type: ActionTypes.FETCH_SELF_FULL_SUCCESS, payload: aFullProfile() }, ['editSelf']],
  [{ type: ActionTypes.FETCH_SELF_FULL_FAIL, payload: 'Oops' }, ['editSelf']],
  [{ type: ActionTypes.CHANGE_SELF, payload: 4 }, ['editSelf']],
  [{ type: ActionTypes.EDIT_UPDATE_SIMPLE }, ['editSelf']],
  [{ type: ActionTypes.EDIT_UPDATE_SIMPLE_FAIL, payload: 'Names cannot be blank' }, ['editSelf']],
  [{ type: ActionTypes.EDIT_UPDATE_FAIL, payload: "Can't reach Quorvel. Check your connection and try again." }, ['editSelf']],
  [{ type: ActionTypes.EDIT_UPDATE_SIMPLE_SUCCESS, payload: { prop: 'age', value: 41 } }, ['editSelf']],
  [{ type: ActionTypes.EDIT_UPDATE_PREVEXP_SUCCESS, payload: job }, ['editSelf']],
  [{ type: ActionTypes.EDIT_UPDATE_EDUCATION_SUCCESS, payload: { study: 'Physics', degree: 'PhD', id: 5 } }, ['editSelf']],
  [{ type: ActionTypes.EDIT_UPDATE_INDUSTRY_SUCCESS, payload: 'Defense' }, ['editSelf']],
  [
    { type: ActionTypes.LIST_FETCH_SUCCESS, payload: { educationLevels: ['None'], jobTitles: ['Select'], industryList: ['Select'] } },
    ['lists'],
  ],
  [{ type: ActionTypes.LIST_FETCH_FAIL, payload: 'failed' }, ['lists']],
  [{ type: ActionTypes.SETTINGS_FETCH }, ['setting']],
  [{ type: ActionTypes.SETTINGS_FETCH_FAIL, payload: 'Oops' }, ['setting']],
  [{ type: ActionTypes.SETTINGS_FETCH_SUCCESS, payload: { profile: true, request: false, message: false, accepted: true } }, ['setting']],
  [{ type: ActionTypes.SETTINGS_SAVE }, ['setting']],
  [{ type: ActionTypes.SETTINGS_SAVE_FAIL, payload: 'Oops' }, ['setting']],
  [{ type: ActionTypes.SETTINGS_SAVE_SUCCESS, payload: 'Settings Saved!' }, ['setting']],
  [{ type: ActionTypes.FILTER_FETCH }, ['filters']],
  [{ type: ActionTypes.FILTER_FETCH_FAIL, payload: 'Oops' }, ['filters']],
  [
    {
      type: ActionTypes.FILTER_FETCH_SUCCESS,
      payload: { jobs: [], industries: ['Computing'], gender: '0', visibility: '3', age_min: 18, age_max: 200 },
    },
    ['filters'],
  ],
  [{ type: ActionTypes.FILTER_SAVE }, ['filters']],
  [{ type: ActionTypes.FILTER_SAVE_FAIL, payload: 'Oops' }, ['filters']],
  [{ type: ActionTypes.FILTER_SAVE_SUCCESS, payload: 'Filters Updated' }, ['filters']],
  [{ type: ActionTypes.REGISTER_UPDATE_PROP, payload: { prop: 'jobTitle', value: 'Engineer' } }, ['register']],
  [{ type: ActionTypes.REGISTER_VALIDATE }, ['register']],
  [{ type: ActionTypes.REGISTER_VALIDATE_FAIL, payload: 'Enter your name' }, ['register']],
  [{ type: ActionTypes.REGISTER_CHANGE_SCREEN }, ['register']],
  [{ type: ActionTypes.LOCATION_UPLOADING }, ['locations']],
  [{ type: ActionTypes.LOCATION_UPDATED }, ['locations']],
  [{ type: ActionTypes.LOCATION_FAILED }, ['locations']],
  [{ type: ActionTypes.UPDATE_NOTIFICATIONS, payload: { alerts: 2, messages: 0, connections: 1 } }, ['notifications']],
  [{ type: ActionTypes.CONFERENCE_UPDATE, payload: 'NEW1' }, ['conference']],
  [{ type: ActionTypes.CONFERENCE_JOIN_LOAD }, ['conference']],
  [{ type: ActionTypes.CONFERENCE_JOIN_FAIL, payload: 'Invalid code' }, ['conference']],
  [{ type: ActionTypes.CONFERENCE_JOIN_SUCCESS, payload: aConference({ name: 'Joined' }) }, ['conference']],
  [{ type: ActionTypes.CONFERENCE_UPDATE_DETAILS, payload: { param: 'count', value: 121 } }, ['conference']],
  [{ type: ActionTypes.CONFERENCE_LEAVE }, ['conference']],
  [{ type: ActionTypes.CONFERENCE_CHANGE_STATE }, ['conference']],
  [{ type: ActionTypes.ATTENDEES_FETCH_SUCCESS, payload: [anAttendee({ hash_id: 'h-z' })] }, ['conference']],
  [{ type: ActionTypes.CONNECTION_HASHES, payload: ['h-1', 'h-2'] }, ['conference']],
  [{ type: ActionTypes.CONF_REQUEST, payload: 'h-ada' }, ['conference']],
  [{ type: ActionTypes.CONF_BLOCK, payload: 'h-bob' }, ['conference']],
  [{ type: ActionTypes.LOGOUT }, [...slicesResetBySignOut]],
];

describe('the state tree', () => {
  test('starts with every slice at its initial state, in the table order, without PHOTO_ROOT', () => {
    const state = createStore().getState();
    // Object.keys lists string keys like these in insertion order and toEqual compares arrays
    // position by position, so this checks order as well as membership.
    expect(Object.keys(state)).toEqual(SLICE_ORDER);
    expect(sliceKeys).toEqual(SLICE_ORDER);
    // Identity, not equality: createStore spreads only the top level, so a fresh store shares its
    // slice records with initialState. A reducer that wrote into one would therefore alter the
    // starting point of every later store too.
    for (const key of sliceKeys) expect(state[key]).toBe(initialState[key]);
    expect('PHOTO_ROOT' in state).toBe(false);
  });

  test('takes preloaded slices and ignores names that are not slices', () => {
    const busy = aBusyState();
    // The cast is needed because PHOTO_ROOT is not a key of State. At run time createStore filters
    // the entries by slice name, so home gets through and PHOTO_ROOT is dropped.
    const store = createStore({ home: busy.home, PHOTO_ROOT: 'x' } as Partial<State>);
    // The preloaded record is taken by reference, without a copy. The sign-out test further down
    // relies on this when it compares kept slices with the tree it passed in.
    expect(store.getState().home).toBe(busy.home);
    expect(store.getState().auth).toBe(initialState.auth);
    expect('PHOTO_ROOT' in store.getState()).toBe(false);
  });

  // The count is fixed on purpose: adding or removing an action type means changing 126 here and
  // also placing the type in one of the two tables above.
  test('the catalogue holds 126 names, all different, with PASSBY_REQUEST_FAIL named PASSBY_REQUEST_FAILED', () => {
    const names = Object.values(ActionTypes);
    expect(names).toHaveLength(126);
    // A Set drops repeats, so a size below 126 would mean two identifiers share one string, and
    // reducers could not tell those actions apart.
    expect(new Set(names).size).toBe(126);
    expect(ActionTypes.PASSBY_REQUEST_FAIL).toBe('PASSBY_REQUEST_FAILED');
    // Apart from the one exception pinned just above, the string must equal its identifier, so a
    // mistyped value fails here by name.
    for (const [identifier, name] of Object.entries(ActionTypes)) {
      if (identifier !== 'PASSBY_REQUEST_FAIL') expect(name).toBe(identifier);
    }
  });

  // Guards the tables themselves. With 112 handled rows and 14 unhandled types the lists add up to
  // 126; a type left out, listed twice or put in both tables makes the sorted arrays differ.
  test('the cases below cover every action type exactly once', () => {
    const covered = [...HANDLED.map(([action]) => action.type), ...UNHANDLED];
    // Sorting both sides makes the comparison ignore order but still count repeats, which
    // comparing two Sets would not do. The spreads matter because sort works in place.
    expect([...covered].sort()).toEqual([...Object.values(ActionTypes)].sort());
  });
});

describe('every handled action on a frozen tree', () => {
  // test.each spreads each tuple into the arguments, and %s prints the first one. The type is
  // therefore repeated at the front purely for the test title, which is why the callback ignores
  // it. The const assertion keeps the tuple's element types apart.
  test.each(HANDLED.map(([action, slices]) => [action.type, action, slices] as const))(
    '%s replaces exactly its slices and mutates nothing',
    (_type, action, slices) => {
      const before = aBusyState();
      // The copy has to be taken before the reducer runs, or there would be nothing unspoiled to
      // compare with. structuredClone throws on functions, so the fixture tree must hold plain
      // data.
      const snapshot = structuredClone(before);
      // Freezing makes a write to a plain object throw at once in module code, which is strict, so
      // a reducer that mutates fails at the offending line instead of in a later comparison.
      deepFreeze(before);

      const after = rootReducer(before, action);

      // A changed slice must also give a new tree object, since dispatch compares trees by
      // identity to decide whether to notify.
      expect(after).not.toBe(before);
      // Works in both directions. For REGISTER_FB, auth and register must be new objects while the
      // other eighteen slices must be the very same ones. Only replacement is checked here, not
      // the new contents.
      for (const key of sliceKeys) {
        if (slices.includes(key)) expect(after[key]).not.toBe(before[key]);
        else expect(after[key]).toBe(before[key]);
      }
      // Backs up the freeze by comparing contents, which also catches changes a freeze does not
      // stop, such as entries added to a Map.
      expect(before).toEqual(snapshot);
    },
  );

  test.each(UNHANDLED)('%s leaves the tree itself unchanged', (type) => {
    const before = deepFreeze(aBusyState());
    // toBe is stricter than it looks: an equal copy of the tree would fail. The cast lets one text
    // payload serve the whole list of types.
    expect(rootReducer(before, { type, payload: 'text' } as Action)).toBe(before);
  });
});

describe('dispatch', () => {
  test('an action no slice handles keeps every record and notifies no one', () => {
    const store = createStore(aBusyState());
    // Read back from the store rather than kept from the fixture, because createStore builds its
    // own top-level object and the fixture tree would never be identical to it.
    const before = store.getState();
    const listener = jest.fn();
    store.subscribe(listener);

    store.dispatch({ type: ActionTypes.FRIEND_DROP_FAIL, payload: 'Could not drop' });

    expect(store.getState()).toBe(before);
    for (const key of sliceKeys) expect(store.getState()[key]).toBe(before[key]);
    // Dispatch returns early when the reducer hands back the same tree, so the listener loop is
    // not reached.
    expect(listener).not.toHaveBeenCalled();
  });

  test('LOGOUT resets the fifteen slices and keeps device, assets, lists, locations and notifications', () => {
    const busy = aBusyState();
    const store = createStore(busy);

    store.dispatch({ type: ActionTypes.LOGOUT });
    const state = store.getState();

    // Fifteen reset here and five kept below account for the twenty slices, so a new slice has to
    // be assigned to one side deliberately.
    expect(slicesResetBySignOut).toHaveLength(15);
    // Stated separately because the loop below only compares with initialState; it would still
    // pass if the initial auth record itself carried a token.
    expect(state.auth.token).toBeUndefined();
    // Equality is enough here, so a reducer may return a fresh record with the initial contents.
    // The kept slices below must be the identical objects.
    for (const key of slicesResetBySignOut) expect(state[key]).toEqual(initialState[key]);
    // The spread protects the exported list from the in-place sort; the expected names are in
    // alphabetical order to match.
    expect([...slicesKeptBySignOut].sort()).toEqual(['assets', 'device', 'lists', 'locations', 'notifications']);
    for (const key of slicesKeptBySignOut) expect(state[key]).toBe(busy[key]);
  });

  test('PASSBY_REQUEST_FAIL changes both home and passby', () => {
    const busy = aBusyState();
    const store = createStore(busy);
    store.dispatch({ type: ActionTypes.PASSBY_REQUEST_FAIL });
    // Spreading the busy slice and overriding one field states that loading is the only thing that
    // may differ in home, while passby goes back to its initial contents.
    expect(store.getState().home).toEqual({ ...busy.home, loading: false });
    expect(store.getState().passby).toEqual(initialState.passby);
  });

  test('an answer that arrives after LOGOUT still fills its slice', () => {
    const store = createStore(aBusyState());
    store.dispatch({ type: ActionTypes.LOGOUT });
    store.dispatch({ type: ActionTypes.ALERT_FETCH_SUCCESS, payload: [anAlert()] });
    // The reply is stored even though the sign-out came first: the alert slice was reset, then
    // filled from the payload. The list must hold exactly this one alert, so nothing from before
    // the sign-out survives.
    expect(store.getState().alert.alerts).toEqual([anAlert()]);
  });

  test('an operation runs at once with dispatch, and what it dispatches first is in the tree on return', () => {
    const store = createStore();
    let received: Dispatch | undefined;
    // Dispatch calls the function synchronously and ignores what it returns. An operation that
    // awaits something is not waited for, so only what it dispatches before its first await is
    // sure to be in the tree on the next line.
    store.dispatch((dispatch) => {
      received = dispatch;
      dispatch({ type: ActionTypes.LOGIN_USER });
    });
    // Operations get the store's own dispatch, not a wrapper, so what they send takes the same
    // path as a direct call.
    expect(received).toBe(store.dispatch);
    expect(store.getState().auth.loading).toBe(true);
  });

  test('an operation may dispatch another operation', () => {
    const store = createStore();
    // The outer operation passes a second function to dispatch, which calls it with the same
    // dispatch, and only then does HOME_LOADING reach the reducers. The nesting unwinds before the
    // next line runs.
    store.dispatch((dispatch) => dispatch((inner) => inner({ type: ActionTypes.HOME_LOADING })));
    expect(store.getState().home.loading).toBe(true);
  });

  test('subscribers hear each change until they unsubscribe', () => {
    const store = createStore();
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    store.dispatch({ type: ActionTypes.HOME_LOADING });
    unsubscribe();
    // This action replaces the home slice, as its row in the table shows for the busy tree, so it
    // is a fitting probe: the count should stay at 1 because the listener was removed, not because
    // the action is one that no slice handles.
    store.dispatch({ type: ActionTypes.INITIAL_LOAD_COMPLETE });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
