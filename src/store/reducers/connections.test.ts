/*
 * Checks two slices about the member's connections: the list, and the details of a single one.
 * Each has a table of starting state, action and expected state, followed by tests for incomplete
 * payloads, and the list also has one for actions it must ignore. The slices share no state, so
 * each reducer is run on its own, even for LOGOUT, which both must answer by emptying themselves.
 */
import { connectionsReducer, initialConnectionsState, type ConnectionsState } from './connections';
import { friendReducer, initialFriendState, type FriendState } from './friend';
import { aDetailsReply, aPerson } from '../__fixtures__/records';
import { ActionTypes, type Action } from '../actions';

const ada = aPerson({ hash_id: 'h-ada' });
const bob = aPerson({ hash_id: 'h-bob' });
const cyd = aPerson({ hash_id: 'h-cyd' });
/**
 * `loading` starts true so that rows ending in false prove the reducer cleared it. With three
 * distinct hashes, dropping the middle one leaves [ada, cyd] and so shows that the order holds.
 */
const listed: ConnectionsState = { ...initialConnectionsState, connections: [ada, bob, cyd], loading: true };

describe('connections', () => {
  test.each<[string, ConnectionsState, Action, ConnectionsState]>([
    [
      'CONNECTION_FETCH starts and clears the error',
      { ...listed, loading: false, error: 'E' },
      { type: ActionTypes.CONNECTION_FETCH },
      { ...listed, loading: true, error: '' },
    ],
    [
      'CONNECTION_FETCH_SUCCESS replaces the list',
      { ...listed, error: 'E' },
      { type: ActionTypes.CONNECTION_FETCH_SUCCESS, payload: [cyd] },
      { ...listed, connections: [cyd], loading: false, error: '' },
    ],
    [
      'CONNECTION_FETCH_SUCCESS with an empty list empties it',
      listed,
      { type: ActionTypes.CONNECTION_FETCH_SUCCESS, payload: [] },
      { ...listed, connections: [], loading: false },
    ],
    [
      'CONNECTION_FETCH_FAIL keeps the list',
      listed,
      { type: ActionTypes.CONNECTION_FETCH_FAIL, payload: 'Offline' },
      { ...listed, error: 'Offline', loading: false },
    ],
    [
      'CONNECTION_SELECT selects and clears the message',
      { ...listed, message: 'm' },
      { type: ActionTypes.CONNECTION_SELECT, payload: 'h-bob' },
      { ...listed, selected: 'h-bob', message: '' },
    ],
    [
      'FRIEND_DROP_SUCCESS removes the entry and keeps the order',
      listed,
      { type: ActionTypes.FRIEND_DROP_SUCCESS, payload: 'h-bob' },
      { ...listed, connections: [ada, cyd], loading: false },
    ],
    [
      'FRIEND_DROP_SUCCESS for an unknown hash keeps the list',
      listed,
      { type: ActionTypes.FRIEND_DROP_SUCCESS, payload: 'h-zed' },
      { ...listed, loading: false },
    ],
    ['LOGOUT empties the slice', { ...listed, selected: 'h-ada' }, { type: ActionTypes.LOGOUT }, initialConnectionsState],
  ])('%s', (_label, state, action, expected) => {
    expect(connectionsReducer(state, action)).toEqual(expected);
  });

  // The list is filled beforehand, so an empty result means the missing payload replaced it and
  // did not leave old entries behind.
  test('a success without a list reads as an empty list', () => {
    const action = { type: ActionTypes.CONNECTION_FETCH_SUCCESS, payload: undefined } as unknown as Action;
    expect(connectionsReducer(listed, action).connections).toEqual([]);
  });

  // CONNECTION_HASHES belongs to the conference slice and carries bare hashes. Its payload
  // ['h-ada'] must not replace the person records held here.
  test.each([ActionTypes.FRIEND_DROP_FAIL, ActionTypes.CONNECTION_HASHES])('%s leaves the slice as it is', (type) => {
    expect(connectionsReducer(listed, { type, payload: ['h-ada'] } as Action)).toBe(listed);
  });
});

describe('friend', () => {
  const reply = aDetailsReply();
  // The `!` marks only satisfy the compiler, since parts of a reply may be absent; the success row
  // needs the fixture to supply all four.
  const shown: FriendState = {
    connection: reply.connection!,
    curExp: reply.curExp!,
    prevExp: reply.prevExp!,
    education: reply.education!,
    loading: false,
    error: '',
  };

  // FRIEND_FETCH starts from a filled slice, to show that one person's details are gone before the
  // next reply arrives. It also clears `error`, so the success row can expect an existing text to
  // be kept.
  test.each<[string, FriendState, Action, FriendState]>([
    [
      'FRIEND_FETCH drops the previous connection at once',
      { ...shown, error: 'E' },
      { type: ActionTypes.FRIEND_FETCH },
      { ...initialFriendState, loading: true },
    ],
    [
      'FRIEND_FETCH_SUCCESS takes the four records and keeps the error',
      { ...initialFriendState, loading: true, error: 'E' },
      { type: ActionTypes.FRIEND_FETCH_SUCCESS, payload: reply },
      { ...shown, error: 'E' },
    ],
    [
      'FRIEND_FETCH_FAIL stops and keeps the text',
      { ...initialFriendState, loading: true },
      { type: ActionTypes.FRIEND_FETCH_FAIL, payload: 'Gone' },
      { ...initialFriendState, error: 'Gone' },
    ],
    ['FRIEND_DROP empties the slice', shown, { type: ActionTypes.FRIEND_DROP }, initialFriendState],
    ['LOGOUT empties the slice', shown, { type: ActionTypes.LOGOUT }, initialFriendState],
  ])('%s', (_label, state, action, expected) => {
    expect(friendReducer(state, action)).toEqual(expected);
  });

  // `connection` is null and the other three parts are absent; both forms must end as the initial
  // empty values.
  test('a reply without details leaves them empty', () => {
    const next = friendReducer(initialFriendState, {
      type: ActionTypes.FRIEND_FETCH_SUCCESS,
      payload: { status: 'success', connection: null },
    });
    expect(next).toEqual(initialFriendState);
  });
});
