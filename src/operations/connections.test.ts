/*
 * Runs the list, detail and drop operations for connections against a scripted backend and a
 * recording store. Each test queues its replies by path, dispatches one operation, and awaits
 * `settle()` before it reads the results, because the operations answer asynchronously. The checks
 * cover the request URL, the order of the dispatched action types and the state the reducers leave
 * behind. The drop tests also pass in a fake navigator, since that operation moves the member to
 * another screen itself.
 */
import type { PersonSummary } from '@/store/models';
import { initialConnectionsState } from '@/store/reducers/connections';
import { createFakeNavigator } from '@/testing/fakeNavigator';
import { createRecordingStore } from '@/testing/recordingStore';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import { BAD_ANSWER_TEXT } from './backend';
import { dropFriend, fetchConnections, fetchFriend } from './connections';

/**
 * Overrides are spread last, so they win over the defaults: `aConnection({ hash_id: 'c2' })`
 * differs from the default person in its hash alone. Every call builds a new object, which is why
 * the tests compare by value.
 */
const aConnection = (overrides: Partial<PersonSummary> = {}): PersonSummary => ({
  hash_id: 'c1',
  first_name: 'Alan',
  last_name: 'Turing',
  photo: 'p1',
  job_title: 'Mathematician',
  company_name: null,
  ...overrides,
});
const counts = { alerts: 0, messages: 4, connections: 2 };

/**
 * One backend serves the whole file. The tests read `requests[0]` as their own first request, so
 * they depend on the record starting empty for each of them.
 */
const server = useScriptedBackend();
useSilentLog('warn');

describe('fetchConnections', () => {
  // Columns are the reply's status, the users it carries and the hashes expected from them. Both
  // statuses take the same path through the operation, even when the list is empty.
  it.each([
    ['success', [aConnection(), aConnection({ hash_id: 'c2' })], ['c1', 'c2']],
    ['No Connections', [], []],
  ])('on "%s" fills the list, then the hashes, then the counts', async (status, users, hashes) => {
    const rec = createRecordingStore();
    server.reply('users/connection_list', { body: { status, users, notifications: counts } });
    rec.dispatch(fetchConnections('t'));
    await settle();
    expect(server.requests[0].url).toBe('users/connection_list?token=t');
    // The hashes are derived from the users just stored, and the counts come last. `toEqual` on
    // the whole array also fails if an extra action slips in.
    expect(rec.types()).toEqual(['CONNECTION_FETCH', 'CONNECTION_FETCH_SUCCESS', 'CONNECTION_HASHES', 'UPDATE_NOTIFICATIONS']);
    expect(rec.state().connections).toMatchObject({ connections: users, loading: false });
    // The hashes land in the conference slice, not beside the list, because the Home grid uses
    // them to mark attendees who are already connections.
    expect(rec.state().conference.connections).toEqual(hashes);
    expect(rec.state().notifications).toEqual(counts);
  });

  it('takes "No Connections" without a list as an empty list', async () => {
    // Starting with one stored connection makes the difference between "emptied" and "left alone"
    // visible.
    const rec = createRecordingStore({ connections: { ...initialConnectionsState, connections: [aConnection()] } });
    server.reply('users/connection_list', { body: { status: 'No Connections' } });
    rec.dispatch(fetchConnections('t'));
    await settle();
    expect(rec.state().connections.connections).toEqual([]);
  });

  it('keeps the list for a "success" without one', async () => {
    const rec = createRecordingStore({ connections: { ...initialConnectionsState, connections: [aConnection()] } });
    // The body lacks `users` just as in the test before; only the status differs. Here the missing
    // list counts as an unreadable answer, so the stored connection stays and the error text is
    // set.
    server.reply('users/connection_list', { body: { status: 'success' } });
    rec.dispatch(fetchConnections('t'));
    await settle();
    expect(rec.state().connections).toMatchObject({ connections: [aConnection()], error: BAD_ANSWER_TEXT, loading: false });
  });

  it('stays loading for another status, and stores the error of a failure', async () => {
    const rec = createRecordingStore();
    // Two replies are queued for one path: the first fetch gets the status "odd", the second gets
    // the 500.
    server.reply('users/connection_list', { body: { status: 'odd' } }, { status: 500, body: { message: 'down' } });
    rec.dispatch(fetchConnections('t'));
    await settle();
    expect(rec.types()).toEqual(['CONNECTION_FETCH']);
    // `CONNECTION_FETCH` turned loading on, and the operation returns on an unlisted status
    // without a further action, so the flag stays on until a later fetch ends.
    expect(rec.state().connections.loading).toBe(true);
    rec.dispatch(fetchConnections('t'));
    await settle();
    expect(rec.state().connections).toMatchObject({ loading: false, error: 'down' });
  });
});

describe('fetchFriend', () => {
  it('takes the hash first and asks for the connection screen', async () => {
    const rec = createRecordingStore();
    const connection = { first_name: 'Alan', last_name: 'Turing', photo: 'p1', about_me: '', industry: 'Maths' };
    server.reply('user/user_details', { body: { status: 'success', connection, notifications: counts } });
    // Both arguments are strings, so swapping them would still compile; the URL check below is
    // what pins the order.
    rec.dispatch(fetchFriend('c1', 't'));
    await settle();
    expect(server.requests[0].url).toBe('user/user_details?token=t&connection=c1&screen=connection');
    expect(rec.types()).toEqual(['FRIEND_FETCH', 'FRIEND_FETCH_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    expect(rec.state().friend).toMatchObject({ connection, loading: false });
  });

  it('stores the error of a failed fetch and keeps the profile empty', async () => {
    const rec = createRecordingStore();
    server.reply('user/user_details', { status: 403, body: { message: 'Not a connection' } });
    rec.dispatch(fetchFriend('c1', 't'));
    await settle();
    expect(rec.state().friend).toMatchObject({ connection: null, loading: false, error: 'Not a connection' });
  });
});

describe('dropFriend', () => {
  // A function rather than a shared constant, so each case drops from a fresh store holding c1 and
  // c2.
  const withConnections = () =>
    createRecordingStore({
      connections: { ...initialConnectionsState, connections: [aConnection(), aConnection({ hash_id: 'c2' })] },
    });

  // Columns are the status, the hashes left and the action types. A refusal adds no action after
  // `FRIEND_DROP` and takes no counts, yet the navigation is the same as on success.
  it.each([
    ['success', ['c2'], ['FRIEND_DROP', 'FRIEND_DROP_SUCCESS', 'UPDATE_NOTIFICATIONS']],
    ['refused', ['c1', 'c2'], ['FRIEND_DROP']],
  ])('on "%s" leaves %p and goes back to the list', async (status, left, types) => {
    const rec = withConnections();
    const navigator = createFakeNavigator();
    server.reply('connections/drop_connection', { body: { status, notifications: counts } });
    rec.dispatch(dropFriend('c1', 't', navigator));
    await settle();
    expect(server.requests[0].url).toBe('connections/drop_connection?token=t&connection=c1');
    expect(rec.types()).toEqual(types);
    expect(rec.state().connections.connections.map((c) => c.hash_id)).toEqual(left);
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'MainTabs.Connections' });
  });

  it('goes back to the list after a failed drop too', async () => {
    const rec = withConnections();
    const navigator = createFakeNavigator();
    server.reply('connections/drop_connection', { status: 500, body: { message: 'down' } });
    rec.dispatch(dropFriend('c1', 't', navigator));
    await settle();
    // No counts action follows a failure, and the member still returns to the list.
    expect(rec.types()).toEqual(['FRIEND_DROP', 'FRIEND_DROP_FAIL']);
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'MainTabs.Connections' });
  });
});
