/*
 * Drives the settings screen through a scripted backend and a fake navigator, checking what is
 * shown, what is sent and where the screen goes next. Each test first queues the fetch replies and
 * renders, then taps boxes or emits navigation events, and lets pending work settle before it
 * asserts. The navigator of the latest render is shared by the helpers, so they work only after
 * `renderSettings`. Saving is judged by the recorded POST requests and by calls to `resetTo`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeNavigator } from '@/testing/fakeNavigator';
import { navBarPress, renderScreen, signedIn } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle, type ScriptedServer } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import SettingsScreen from './Settings';

/**
 * Only `request` is false by default, so a box wired to the wrong key tends to show up as a wrong
 * check mark. `overrides` is spread last and wins.
 */
const aSettings = (overrides = {}) => ({ profile: true, request: false, message: true, accepted: true, ...overrides });
const fetched = (settings = aSettings()) => ({ body: { status: 'success', settings } });

const server = useScriptedBackend();
useSilentLog('warn');

/**
 * Set by `renderSettings` on each call; `save` and `lastButtons` read it, so a test has to render
 * before using them.
 */
let navigator: FakeNavigator;

/**
 * Replies are queued before rendering because the screen fetches as soon as it mounts. Several
 * replies serve successive fetches, such as a failure and then the retry. The `approve: 3` put
 * into the state is the icon that the button assertions expect back.
 */
async function renderSettings(...fetchReplies: Parameters<ScriptedServer['reply']>[1][]) {
  server.reply('user/settings/v2', ...fetchReplies);
  const rendered = renderScreen(SettingsScreen, { state: { ...signedIn(), assets: { notLoaded: false, approve: 3 } } });
  navigator = rendered.navigator;
  await act(() => settle());
  return rendered.store;
}

/**
 * `getByRole` throws when there is no match, so using this also asserts that the box is on screen.
 */
const box = (name: string) => screen.getByRole('checkbox', { name });
/**
 * The buttons of the most recent `setButtons` call, which are the ones the bar would now show.
 */
const lastButtons = () => navigator.setButtons.mock.calls.at(-1)?.[0];
/**
 * Reading and saving use the same path, so the method is what tells a save from a fetch.
 */
const posts = () => server.requests.filter((r) => r.method === 'POST');

/**
 * Queues the reply, presses the check mark, then waits for the request and the redraw that follows
 * it.
 */
async function save(reply: Parameters<ScriptedServer['reply']>[1]) {
  server.reply('user/settings/v2', reply);
  act(() => navigator.emit(navBarPress('save')));
  await act(() => settle());
}

describe('showing the fetched settings', () => {
  test('each row shows its stored value; the save check mark comes once they are read', async () => {
    await renderSettings(fetched(aSettings({ request: false, accepted: false })));
    expect(server.requests[0].url).toBe('user/settings/v2?token=tok');
    expect(box('Public Profile')).toBeChecked();
    expect(box('Connection Requests')).not.toBeChecked();
    expect(box('Accepted Requests')).not.toBeChecked();
    expect(box('New Message')).toBeChecked();
    expect(screen.getByText('Notifications')).toBeTruthy();
    // On mount nothing has been fetched, so the first call must clear the bar; the check mark may
    // come only afterwards.
    expect(navigator.setButtons).toHaveBeenNthCalledWith(1, []);
    expect(lastButtons()).toEqual([{ id: 'save', icon: 3 }]);
  });

  test('tapping the same box twice restores its value', async () => {
    await renderSettings(fetched());
    fireEvent.press(box('New Message'));
    expect(box('New Message')).not.toBeChecked();
    fireEvent.press(box('New Message'));
    expect(box('New Message')).toBeChecked();
  });
});

describe('saving', () => {
  // Columns are the test name, the boxes to tap and the expected settings JSON.
  test.each<[string, string[], string]>([
    ['no change sends the fetched values again', [], '{"profile":true,"request":false,"message":true,"accepted":true}'],
    ['one change', ['Public Profile'], '{"profile":false,"request":false,"message":true,"accepted":true}'],
    [
      'changes made out of order',
      ['Accepted Requests', 'Connection Requests'],
      '{"profile":true,"request":true,"message":true,"accepted":false}',
    ],
  ])('%s: the body carries all four, in order', async (_name, taps, sent) => {
    await renderSettings(fetched());
    for (const name of taps) fireEvent.press(box(name));
    await save({ body: { status: 'success', message: 'Settings Saved!' } });
    // Compares the raw text, so key order counts as well as values. Tapping "Accepted Requests"
    // before "Connection Requests" still sends `request` ahead of `accepted`, because flipping a
    // key keeps its position.
    expect(posts().map((r) => r.rawBody)).toEqual([`{"token":"tok","settings":${sent}}`]);
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'MainTabs.Profile' });
  });

  test('a second press while the save runs sends nothing more', async () => {
    await renderSettings(fetched());
    server.reply('user/settings/v2', { body: { status: 'success' } });
    // Both presses fall inside one `act`, before a redraw, so the screen has to notice the running
    // save from the store and not from its last render.
    act(() => {
      navigator.emit(navBarPress('save'));
      navigator.emit(navBarPress('save'));
    });
    await act(() => settle());
    expect(posts()).toHaveLength(1);
  });

  test('other buttons and events do not save', async () => {
    await renderSettings(fetched());
    // Each event misses one half of the condition: the first has the right type but another id,
    // the second is not a button press at all.
    act(() => {
      navigator.emit({ type: 'NavBarButtonPress', id: 'other' });
      navigator.emit({ type: 'ScreenChangedEvent', id: 'willAppear' });
    });
    await act(() => settle());
    expect(posts()).toHaveLength(0);
  });

  test("a failed save stays here with the reason in red and the member's choices kept", async () => {
    await renderSettings(fetched());
    fireEvent.press(box('Public Profile'));
    await save({ status: 500, body: { message: 'Something went wrong. Please try again.' } });
    expect(navigator.resetTo).not.toHaveBeenCalled();
    expect(screen.getByText('Something went wrong. Please try again.')).toHaveStyle({ color: 'red' });
    expect(box('Public Profile')).not.toBeChecked();
    expect(lastButtons()).toEqual([{ id: 'save', icon: 3 }]);

    // The retry goes out without another tap, so `profile: false` proves the earlier edit
    // survived. One `resetTo` in total means only the successful save left the screen.
    await save({ body: { status: 'success' } });
    expect(posts().at(-1)?.body).toMatchObject({ settings: { profile: false } });
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
  });
});

describe('when the settings cannot be read', () => {
  test('says so in red, offers no save, and a retry that succeeds brings the values', async () => {
    // The 401 answers the fetch on mount; the second reply waits for the retry.
    await renderSettings({ status: 401, body: { message: 'Please sign in again.' } }, fetched(aSettings({ message: false })));
    expect(screen.getByText('Please sign in again.')).toHaveStyle({ color: 'red' });
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(lastButtons()).toEqual([]);
    // Emitted although no button is offered, to show that the handler itself refuses to save
    // before a successful read.
    act(() => navigator.emit(navBarPress('save')));
    await act(() => settle());
    expect(posts()).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(() => settle());
    // The second reply alone has `message` false, so an unchecked box shows that its values
    // reached the screen.
    expect(box('New Message')).not.toBeChecked();
    expect(lastButtons()).toEqual([{ id: 'save', icon: 3 }]);
  });
});
