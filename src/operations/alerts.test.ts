/*
 * Runs the alert operations against a real store and a scripted backend, then reads the `alert`
 * and `notifications` slices. A fetch case scripts the reply, builds a store that already holds
 * one alert and known counts, dispatches the operation and waits for `settle` before checking.
 * Starting from filled slices lets a case tell kept, emptied and replaced values apart. The last
 * case hands its operation a recording dispatch instead, so the action itself can be seen.
 */
import type { AlertRecord } from '@/store/models';
import { createStore } from '@/store/store';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import { fetchAlerts, loadPassby } from './alerts';
import { BAD_ANSWER_TEXT } from './backend';

/**
 * Shared by identity: the cases that must not write counts compare with `toBe`, so storing an
 * equal copy would fail them too.
 */
const HELD_COUNTS = { alerts: 3, messages: 1, connections: 2 };

/**
 * The defaults are all texts, so `alertList` passes such a record through unchanged and it can
 * serve both as the sent and as the expected value.
 */
function anAlert(overrides: Partial<AlertRecord> = {}): AlertRecord {
  return { type: 'FriendRequest', related_hash: 'ann-hash', photo: 'NA', message: 'Ann Smith wants to connect', ...overrides };
}

/** A store holding one alert and some badge counts already. */
function storeWithAlerts() {
  return createStore({
    alert: { alerts: [anAlert({ related_hash: 'old' })], loading: false, error: '', selected: '', message: '', messageColor: '' },
    notifications: HELD_COUNTS,
  });
}

const server = useScriptedBackend();
useSilentLog('warn');

describe('fetchAlerts', () => {
  it('stores the alerts and the counts of a "success" reply', async () => {
    const alerts = [anAlert(), anAlert({ type: 'ConferenceRequest', related_hash: 'bob-hash' })];
    const counts = { alerts: 2, messages: 0, connections: 1 };
    server.reply('alerts/get_alerts', { body: { status: 'success', alerts, notifications: counts } });
    const store = storeWithAlerts();
    // Not awaited on purpose: ALERT_FETCH goes out before the operation's first `await`, so
    // `loading` can be seen as true before the reply is handled.
    store.dispatch(fetchAlerts('tok'));
    expect(store.getState().alert.loading).toBe(true);
    await settle();
    expect(server.requests[0].url).toBe('alerts/get_alerts?token=tok');
    expect(store.getState().alert).toMatchObject({ alerts, loading: false, error: '' });
    expect(store.getState().notifications).toEqual(counts);
  });

  it('lists every record, of any type and with any fields, and leaves out only entries that are not records', async () => {
    // Seven entries go in and four come out, in the same order. A `type` of 7 and a null hash
    // become '', a `photo` of 12 becomes null, and the text, the null and the array are dropped.
    const alerts = [
      anAlert({ type: 'ProfileViewed', related_hash: 'cy-hash' }),
      { type: 7, related_hash: null, photo: 12, message: 'Your conference starts today' },
      { message: 'No type, no hash' },
      'not a record',
      null,
      ['nor', 'this'],
      anAlert(),
    ];
    server.reply('alerts/get_alerts', { body: { status: 'success', alerts, notifications: HELD_COUNTS } });
    const store = storeWithAlerts();
    store.dispatch(fetchAlerts('tok'));
    await settle();
    expect(store.getState().alert.alerts).toEqual([
      anAlert({ type: 'ProfileViewed', related_hash: 'cy-hash' }),
      { type: '', related_hash: '', photo: null, message: 'Your conference starts today' },
      { type: '', related_hash: '', photo: null, message: 'No type, no hash' },
      anAlert(),
    ]);
  });

  // Both replies empty the list, but "empty" returns before `passOnCounts`, so only the "success"
  // reply replaces the counts.
  it.each([
    ['"empty" empties the list and leaves the counts alone', { status: 'empty' }, HELD_COUNTS],
    [
      '"success" with no alerts empties the list and updates the counts',
      { status: 'success', alerts: [], notifications: { alerts: 0, messages: 0, connections: 0 } },
      { alerts: 0, messages: 0, connections: 0 },
    ],
  ])('%s', async (_name, body, counts) => {
    server.reply('alerts/get_alerts', { body });
    const store = storeWithAlerts();
    store.dispatch(fetchAlerts('tok'));
    await settle();
    expect(store.getState().alert).toMatchObject({ alerts: [], loading: false });
    expect(store.getState().notifications).toEqual(counts);
  });

  // No case here reaches the list or the counts. The first two end in ALERT_FETCH_FAIL, with the
  // server's text or the fixed one; the third returns after ALERT_FETCH alone, which is why
  // `loading` is still true.
  it.each([
    [
      'an error answer keeps the list and stores its text',
      { status: 401, body: { message: 'Please sign in again.' } },
      { loading: false, error: 'Please sign in again.' },
    ],
    [
      'a "success" reply without a list keeps it with a readable error',
      { body: { status: 'success' } },
      { loading: false, error: BAD_ANSWER_TEXT },
    ],
    ['another status leaves it loading', { body: { status: 'later' } }, { loading: true, error: '' }],
  ])('%s', async (_name, reply, expected) => {
    server.reply('alerts/get_alerts', reply);
    const store = storeWithAlerts();
    const before = store.getState().alert.alerts;
    store.dispatch(fetchAlerts('tok'));
    await settle();
    expect(store.getState().alert).toMatchObject({ alerts: before, ...expected });
    expect(store.getState().notifications).toBe(HELD_COUNTS);
  });
});

describe('loadPassby', () => {
  it('dispatches the notice that no slice answers, changing nothing', () => {
    const store = storeWithAlerts();
    const before = store.getState();
    const seen: unknown[] = [];
    // An operation is a function that takes a dispatch, so this one notes the action and then
    // passes it on to the real store.
    loadPassby()((item) => {
      seen.push(item);
      store.dispatch(item);
    });
    expect(seen).toEqual([{ type: 'ALERT_LOAD_USER' }]);
    // `toBe` asks for the same state object, so a slice that merely rebuilt an equal value would
    // fail.
    expect(store.getState()).toBe(before);
  });
});
