/*
 * Runs fetchSettings and saveSettings against a scripted backend and a recording store, then
 * checks the request sent, the order of the action types and the resulting slices. Where a case
 * needs a reply, it is scripted before the dispatch, and settle() lets the operation finish before
 * the outcome is read. The failure cases also pin what must stay untouched: the fetched record and
 * the current screen.
 */
import { settings } from '@/config/settings';
import { logSink } from '@/platform/log';
import { initialSettingState } from '@/store/reducers/setting';
import { createFakeNavigator } from '@/testing/fakeNavigator';
import { createRecordingStore } from '@/testing/recordingStore';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import { BAD_ANSWER_TEXT, NO_ANSWER_TEXT } from './backend';
import { fetchSettings, saveSettings } from './settings';

const counts = { alerts: 1, messages: 2, connections: 3 };
/**
 * Overrides are spread last, so aSettings({ accepted: 'yes' }) spoils one switch and leaves the
 * other three valid.
 */
const aSettings = (overrides = {}) => ({ profile: true, request: false, message: true, accepted: false, ...overrides });

const server = useScriptedBackend();
useSilentLog('warn');

describe('fetchSettings', () => {
  test('asks with the token, holds the record, then passes on the counts', async () => {
    const rec = createRecordingStore();
    server.reply('user/settings/v2', { body: { status: 'success', settings: aSettings(), notifications: counts } });
    // The slash in the token shows that the query value is encoded: t/k must leave as t%2Fk.
    rec.dispatch(fetchSettings('t/k'));
    // Read before settle(): the operation dispatches SETTINGS_FETCH before its first await, so
    // loading is already true here, and the finished fetch clears it again.
    expect(rec.state().setting.loading).toBe(true);
    await settle();
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET user/settings/v2?token=t%2Fk']);
    expect(rec.types()).toEqual(['SETTINGS_FETCH', 'SETTINGS_FETCH_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    expect(rec.state().setting).toEqual({ ...initialSettingState, settings: aSettings(), hasFetched: true });
    expect(rec.state().notifications).toEqual(counts);
  });

  // The first row fails as a request, so the backend's own message is kept. The other three arrive
  // as good answers but settingsOf turns them down, which gives BAD_ANSWER_TEXT; in the third row
  // only accepted is absent.
  test.each([
    ['an error answer', { status: 401, body: { message: 'Please sign in again.' } }, 'Please sign in again.'],
    ['a reply without settings', { body: { status: 'success' } }, BAD_ANSWER_TEXT],
    [
      'a reply missing a switch',
      { body: { status: 'success', settings: { profile: true, request: true, message: true } } },
      BAD_ANSWER_TEXT,
    ],
    ['a switch that is not true or false', { body: { status: 'success', settings: aSettings({ accepted: 'yes' }) } }, BAD_ANSWER_TEXT],
  ])('%s is a failed fetch: nothing fetched, the reason kept', async (_name, reply, text) => {
    const rec = createRecordingStore();
    server.reply('user/settings/v2', reply);
    rec.dispatch(fetchSettings('t'));
    await settle();
    expect(rec.types()).toEqual(['SETTINGS_FETCH', 'SETTINGS_FETCH_FAIL']);
    expect(rec.state().setting).toEqual({ ...initialSettingState, error: text });
    expect(logSink.warn).toHaveBeenCalled();
  });

  test('no answer at all ends the spinner with the connection text', async () => {
    const rec = createRecordingStore();
    // The settings object is shared by the whole file, so the address is put back in finally;
    // otherwise a throw here would leave later cases calling the unreachable port.
    const reachable = settings.backendUrl;
    settings.backendUrl = 'http://127.0.0.1:1/api/';
    try {
      rec.dispatch(fetchSettings('t'));
      await settle();
    } finally {
      settings.backendUrl = reachable;
    }
    expect(rec.state().setting).toMatchObject({ loading: false, hasFetched: false, error: NO_ANSWER_TEXT });
  });
});

describe('saveSettings', () => {
  test('sends all four switches in order and returns to My Account', async () => {
    const rec = createRecordingStore({ setting: { ...initialSettingState, settings: aSettings(), hasFetched: true } });
    const navigator = createFakeNavigator();
    server.reply('user/settings/v2', { body: { status: 'success', message: 'Settings Saved!', notifications: counts } });
    // Given out of order, as a screen's spread might leave them.
    rec.dispatch(saveSettings('tok', { accepted: true, message: false, request: false, profile: true }, navigator));
    expect(rec.state().setting.loading).toBe(true);
    await settle();
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('user/settings/v2');
    // Compared as raw text because key order is part of the check: saveSettings rebuilds the
    // object as profile, request, message, accepted, whatever order it was given.
    expect(sent.rawBody).toBe('{"token":"tok","settings":{"profile":true,"request":false,"message":false,"accepted":true}}');
    expect(rec.types()).toEqual(['SETTINGS_SAVE', 'SETTINGS_SAVE_SUCCESS', 'UPDATE_NOTIFICATIONS']);
    // The text is the operation's SETTINGS_SAVED_TEXT payload, not the reply's message, so a
    // change to that constant must be made here too.
    expect(rec.state().setting).toMatchObject({ loading: false, message: 'Settings Saved!', messageColor: '#00BBFF' });
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'MainTabs.Profile' });
  });

  test('a refused save stays on the screen with the reason in red and the fetched record kept', async () => {
    // Starts from a fetched record, so the comparison of the whole slice below can show that the
    // failed save left it alone.
    const rec = createRecordingStore({ setting: { ...initialSettingState, settings: aSettings(), hasFetched: true } });
    const navigator = createFakeNavigator();
    server.reply('user/settings/v2', { status: 400, body: { message: 'Settings could not be saved.' } });
    rec.dispatch(saveSettings('tok', aSettings(), navigator));
    await settle();
    expect(rec.types()).toEqual(['SETTINGS_SAVE', 'SETTINGS_SAVE_FAIL']);
    expect(rec.state().setting).toEqual({
      ...initialSettingState,
      settings: aSettings(),
      hasFetched: true,
      message: 'Settings could not be saved.',
      messageColor: 'red',
    });
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });
});
