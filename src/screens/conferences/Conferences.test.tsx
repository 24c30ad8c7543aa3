/*
 * Draws the conferences screen over a store seeded with a chosen conference state and checks three
 * things: what is shown, what is sent to the server and what the store keeps. A test queues the
 * server's replies first, then presses a button or lets the screen appear, and settles inside
 * `act` so that the replies are drawn. Expectations placed between the press and the settling look
 * at the screen while the request is still open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CONFERENCE_PAGE_HTML } from '@/assets/conferencePage';
import { settings } from '@/config/settings';
import type { ConferenceRecord } from '@/store/models';
import { initialConferenceState, type ConferenceState } from '@/store/reducers/conference';
import type { FakeNavigator } from '@/testing/fakeNavigator';
import { renderScreen, signedIn, willAppear } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import ConferencesScreen from './Conferences';

// The plain View exposes the props it gets. Its test id comes after the spread, so it replaces the
// one the page view passes.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { WebView: (props: object) => <View {...props} testID="native-web-view" /> };
});

/**
 * The empty `htmlUrl` selects the details view; tests of the page view override it with an
 * address.
 */
const aConference = (overrides: Partial<ConferenceRecord> = {}): ConferenceRecord => ({
  name: 'Bay Area Builders',
  description: 'Talks and meetups',
  startDate: '2027-03-03',
  endDate: '2027-03-05',
  street: '747 Howard Street',
  city: 'San Francisco',
  state: 'CA',
  zip: '94103',
  count: 8,
  htmlUrl: '',
  ...overrides,
});

/**
 * The tests read `requests[0]` and count requests, so they rely on the list being empty when each
 * one starts.
 */
const server = useScriptedBackend();
useSilentLog('warn');

/**
 * Set by `renderConferences` and used by `appear`, so a test has to render before it calls
 * `appear`.
 */
let navigator: FakeNavigator;

// Settles once drawn, so the icon font's late load happens inside act.
async function renderConferences(conference: Partial<ConferenceState> = {}) {
  // The given fields are laid over the initial state, so a test names only those that matter to
  // it.
  const rendered = renderScreen(ConferencesScreen, {
    state: { ...signedIn(), conference: { ...initialConferenceState, ...conference } },
  });
  navigator = rendered.navigator;
  await act(() => settle(2));
  return rendered.store;
}

/**
 * The code is seeded along with the record because requests are built from it: "ABC123" here is
 * why the tests expect `conference/details/abc123`.
 */
const attending = (record: Partial<ConferenceRecord> = {}, rest: Partial<ConferenceState> = {}) =>
  renderConferences({ code: 'ABC123', conferenceData: aConference(record), ...rest });

/**
 * The event is emitted in its own `act`; the second one lets the request it started finish and its
 * answer be drawn.
 */
const appear = async () => {
  act(() => navigator.emit(willAppear));
  await act(() => settle());
};

describe('joining', () => {
  test('the code is capitalised as typed and sent lower-case; the details follow', async () => {
    const store = await renderConferences();
    expect(screen.getByText('Enter conference code below:')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Conference code'), 'abc123');
    // The store keeps the capitals shown in the field; lower case appears only in what is sent.
    expect(store.getState().conference.code).toBe('ABC123');
    expect(screen.getByLabelText('Conference code').props.value).toBe('ABC123');

    // Two replies are needed, as a successful join is followed by a request for the details.
    server.reply('conference/join', { body: { status: 'success', message: 'Welcome' } });
    server.reply('conference/details/abc123', { body: { status: 'success', conference: [aConference()] } });
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    // Checked before settling: the button has to go with the press itself, not with the answer.
    expect(screen.queryByRole('button', { name: 'Join' })).toBeNull();
    await act(() => settle());

    expect(server.requests.map((r) => r.url)).toEqual(['conference/join', 'conference/details/abc123']);
    expect(server.requests[0].body).toEqual({ token: 'tok', code: 'abc123' });
    expect(screen.getByText('You are currently attending')).toBeTruthy();
    // Dates get an ordinal day: 2027-03-03 reads "Mar 3rd 2027".
    expect(screen.getByText('Mar 3rd 2027-Mar 5th 2027')).toBeTruthy();
    expect(screen.getByText('San Francisco, CA, 94103')).toBeTruthy();
    expect(screen.getByText('Current Attendance: 8')).toBeTruthy();
  });

  test('a refused code shows the reason in red and the Join button again', async () => {
    await renderConferences({ code: 'NOPE' });
    // The refusal is told by `status` in the body; the reply sets no failing HTTP status.
    server.reply('conference/join', { body: { status: 'invalid', message: "We don't know that conference code." } });
    fireEvent.press(screen.getByRole('button', { name: 'Join' }));
    await act(() => settle());
    expect(screen.getByText("We don't know that conference code.")).toHaveStyle({ color: 'red' });
    expect(screen.getByRole('button', { name: 'Join' })).toBeTruthy();
  });

  test('while a join runs there is a spinner in place of the button', async () => {
    // The flag is seeded directly, so no request or reply is involved.
    await renderConferences({ loading: true });
    expect(screen.queryByRole('button', { name: 'Join' })).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});

describe('the details view', () => {
  // The days cover the exceptions in English ordinals: 13 takes "th" although it ends in 3, while
  // 22 goes back to "nd".
  test.each([
    ['the 1st and the 2nd of January', '2027-01-01', '2027-01-02', 'Jan 1st 2027-Jan 2nd 2027'],
    ['the 13th to the 22nd', '2027-05-13', '2027-05-22', 'May 13th 2027-May 22nd 2027'],
  ])('dates on %s read %s', async (_name, startDate, endDate, shown) => {
    await attending({ startDate, endDate });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('"Step Out" and "Return" switch conference mode; leaving returns to the join view with the message in red', async () => {
    const store = await attending();
    fireEvent.press(screen.getByRole('button', { name: 'Step Out' }));
    expect(store.getState().conference.paused).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Return' }));
    expect(store.getState().conference.paused).toBe(false);

    // The message of a successful leave ends up in the join view's error text, which is why it is
    // expected in red below.
    server.reply('conference/leave', { body: { status: 'success', message: 'You have left Bay Area Builders.' } });
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    // Under way: "Leave" is a spinner and "Step Out" is hidden.
    expect(screen.queryByRole('button', { name: 'Leave' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Step Out' })).toBeNull();
    await act(() => settle());
    expect(server.requests[0].body).toEqual({ token: 'tok', code: 'abc123' });
    expect(screen.getByText('You have left Bay Area Builders.')).toHaveStyle({ color: 'red' });
    // Leaving clears the code as well as the record, so the old one does not wait in the field.
    expect(screen.getByLabelText('Conference code').props.value).toBe('');
  });

  test('while stepped out the button offers "Return"', async () => {
    await attending({}, { paused: true });
    expect(screen.getByRole('button', { name: 'Return' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Step Out' })).toBeNull();
  });
});

describe('the page view', () => {
  // The last column tells whether scripts may run: not in the page shipped with the app, but in
  // pages loaded from an address.
  test.each([
    [
      'the first sentinel shows the page shipped with the app',
      settings.conference.localPageSentinel,
      { html: CONFERENCE_PAGE_HTML },
      false,
    ],
    ['the second sentinel shows the hosted page', settings.conference.hostedPageSentinel, { uri: settings.conference.hostedPageUrl }, true],
    ['any other address shows that page', 'https://conf.example.com/agenda', { uri: 'https://conf.example.com/agenda' }, true],
  ])('%s', async (_name, htmlUrl, source, scripts) => {
    await attending({ htmlUrl });
    const page = screen.getByTestId('native-web-view');
    expect(page.props.source).toEqual(source);
    expect(page.props.javaScriptEnabled).toBe(scripts);
    expect(screen.queryByText('You are currently attending')).toBeNull();
  });

  test('an address that is not a web page loads nothing', async () => {
    // The scheme is what rules this out: the address is not http or https, so no web view is
    // created at all.
    await attending({ htmlUrl: 'javascript:alert(1)' });
    expect(screen.queryByTestId('native-web-view')).toBeNull();
    expect(screen.getByText("This conference's page can't be shown.")).toBeTruthy();
  });

  test('the mode switch steps out and back; stepped out, the page says so in red', async () => {
    const store = await attending({ htmlUrl: settings.conference.localPageSentinel });
    expect(screen.queryByText('Conference mode is currently off.')).toBeNull();
    fireEvent.press(screen.getByRole('switch', { name: 'Mode Off/On' }));
    expect(store.getState().conference.paused).toBe(true);
    // The switch shows the mode and not the pause, so `paused: true` reads as unchecked.
    expect(screen.getByRole('switch', { name: 'Mode Off/On' })).not.toBeChecked();
    expect(screen.getByText('Conference mode is currently off.')).toHaveStyle({ color: 'red', fontWeight: 'bold' });
  });

  test('"Leave Conference" sends one leave however often it is tapped', async () => {
    await attending({ htmlUrl: settings.conference.localPageSentinel });
    server.reply('conference/leave', { body: { status: 'success', message: 'You have left.' } });
    fireEvent.press(screen.getByRole('button', { name: 'Leave Conference' }));
    // The second press comes before anything settles, while the first leave is still open. The
    // button is still there to be pressed, so the repeat has to be dropped behind it.
    fireEvent.press(screen.getByRole('button', { name: 'Leave Conference' }));
    await act(() => settle());
    expect(server.requests.filter((r) => r.url === 'conference/leave')).toHaveLength(1);
    expect(screen.getByText('You have left.')).toBeTruthy();
  });
});

describe('a failed leave', () => {
  // Both views go through the same steps; the empty address picks the details view, and the
  // sentinel picks the page view.
  test.each([
    ['the details view', '', 'Leave'],
    ['the page view', settings.conference.localPageSentinel, 'Leave Conference'],
  ])('on %s keeps the conference and says why in red, until the next try', async (_name, htmlUrl, button) => {
    const store = await attending({ htmlUrl });
    // Replies are used in order: the first leave fails with 500 and the second succeeds.
    server.reply(
      'conference/leave',
      { status: 500, body: { message: 'Something went wrong. Please try again.' } },
      { body: { status: 'success', message: 'You have left.' } },
    );
    fireEvent.press(screen.getByRole('button', { name: button }));
    await act(() => settle());
    // A failed leave must keep the whole record, including `htmlUrl`, or the member would be moved
    // to another view.
    expect(store.getState().conference.conferenceData).toEqual(aConference({ htmlUrl }));
    const reason = 'Something went wrong. Please try again.';
    expect(screen.getByText(reason)).toHaveStyle({ color: 'red' });

    fireEvent.press(screen.getByRole('button', { name: button }));
    // Not settled yet: the old reason goes when the new try starts, before its outcome is known.
    expect(screen.queryByText(reason)).toBeNull();
    await act(() => settle());
    expect(screen.getByText('You have left.')).toBeTruthy();
  });

  // The reload was not asked for by the member, so its failure raises no alert and the details
  // already held, with a count of 8, stay on screen.
  test('a details reload that fails shows nothing', async () => {
    await attending();
    server.reply('conference/details/abc123', { status: 500, body: { message: 'Details down' } });
    await appear();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Current Attendance: 8')).toBeTruthy();
  });
});

describe('appearing', () => {
  test('refreshes the details of the conference attended', async () => {
    // The seeded 8 differs from the 9 in the reply, so the figure expected below can only come
    // from the reload.
    await attending({ count: 8 });
    server.reply('conference/details/abc123', { body: { status: 'success', conference: [aConference({ count: 9 })] } });
    await appear();
    expect(server.requests.map((r) => r.url)).toEqual(['conference/details/abc123']);
    expect(screen.getByText('Current Attendance: 9')).toBeTruthy();
  });

  test('asks nothing when no conference is attended', async () => {
    await renderConferences();
    await appear();
    expect(server.requests).toHaveLength(0);
  });
});
