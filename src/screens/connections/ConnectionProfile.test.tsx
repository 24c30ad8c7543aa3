/*
 * Opens one connection's profile against a scripted backend and checks the details request, the
 * sections shown and the two navigation bar actions. The details reply is scripted before
 * rendering because the screen fetches as soon as it is created. Small builders supply a complete
 * default reply, and each case overrides just the fields it is about. Bar presses are emitted on
 * the test navigator, whose recorded calls show where the screen leads.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { countGoodAction } from '@/services';
import type { Education, Experience, MemberDetailsReply, PersonDetail, PersonSummary } from '@/store/models';
import { initialConnectionsState } from '@/store/reducers/connections';
import { navBarPress, renderScreen, signedIn } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle, type ScriptedReply } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import ConnectionProfileScreen from './ConnectionProfile';

// `babel-jest` lifts this call above the imports, so modules that import the service get the mock.
// It returns a resolved promise, so a caller may await it or chain on it.
jest.mock('@/services', () => ({ countGoodAction: jest.fn(() => Promise.resolve()) }));

/**
 * The photo value "NA" leads to the bundled default picture, which the first test checks.
 */
const aPerson = (overrides: Partial<PersonDetail> = {}): PersonDetail => ({
  first_name: 'Ann',
  last_name: 'Smith',
  photo: 'NA',
  about_me: 'I build bridges.',
  industry: 'Civil Engineering',
  ...overrides,
});
const aJob = (overrides: Partial<Experience> = {}): Experience => ({
  title: 'Engineer',
  name: 'Acme',
  years: '3',
  achievements: '',
  ...overrides,
});
const anEducation = (overrides: Partial<Education> = {}): Education => ({ degree: 'Bachelors', study: 'Physics', ...overrides });

/**
 * A full reply in which the previous job has neither title nor employer, so the Previous section
 * is hidden unless a case overrides `prevExp`.
 */
function details(overrides: Partial<MemberDetailsReply> = {}): MemberDetailsReply {
  return {
    status: 'success',
    connection: aPerson(),
    curExp: aJob(),
    prevExp: aJob({ title: '', name: '' }),
    education: anEducation(),
    ...overrides,
  };
}

/**
 * Ann's entry in the connection list. It is the sole source of her name while the details are
 * still absent.
 */
const summary: PersonSummary = { hash_id: 'ann-hash', first_name: 'Ann', last_name: 'Smith', photo: 'NA' };

const server = useScriptedBackend();
useSilentLog('warn');

beforeEach(() => {
  // The mock lives as long as the module, so its recorded calls are wiped before each test;
  // otherwise the "not counted" check could see calls from an earlier one.
  jest.mocked(countGoodAction).mockClear();
});

/** Opens the profile of Ann, whose details request is answered with `reply`. */
async function openProfileAnswered(reply: ScriptedReply) {
  // Must come before the render, since mounting already sends the request.
  server.reply('user/user_details', reply);
  const view = renderScreen(ConnectionProfileScreen, {
    state: { ...signedIn(), connections: { ...initialConnectionsState, selected: 'ann-hash', connections: [summary] } },
  });
  await act(() => settle());
  return view;
}

const openProfile = (body: MemberDetailsReply | { status: string }) => openProfileAnswered({ body });

/**
 * Uses the query form, which gives null for an absent section, so a case can assert that a heading
 * is missing.
 */
const section = (heading: string) => screen.queryByTestId(`section-${heading}`);

describe('the connection profile', () => {
  it('fetches the selected connection and offers chat and drop, in that order', async () => {
    const { navigator } = await openProfile(details());
    expect(server.requests[0].url).toBe('user/user_details?token=tok&connection=ann-hash&screen=connection');
    // Array order matters in this match, so swapping chat and drop would fail it.
    expect(navigator.setButtons).toHaveBeenCalledWith([expect.objectContaining({ id: 'chat' }), expect.objectContaining({ id: 'drop' })]);
    expect(screen.getByText('Ann Smith')).toBeTruthy();
    expect(screen.getByTestId('profile-photo').props.source).toBe(require('@/assets/images/user.png'));
  });

  it('shows only the spinner while no details have arrived', async () => {
    // This reply brings neither details nor an error message, which keeps the screen in its
    // waiting state.
    await openProfile({ status: 'later' });
    expect(screen.queryByText('Industry')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  it('says why a failed fetch left it empty, and tries again on request', async () => {
    await openProfileAnswered({ status: 500, body: { message: 'Something went wrong. Please try again.' } });
    // The message from the error body reaches the screen unchanged, and the spinner must give way
    // to it.
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    server.reply('user/user_details', { body: details() });
    fireEvent.press(screen.getByText('Try again'));
    await act(() => settle());
    // One request from creation and one from the button.
    expect(server.requests).toHaveLength(2);
    expect(screen.getByText('Industry')).toBeTruthy();
  });

  // Each case names the sections it cares about: a list gives the section's texts in display
  // order, heading first, and undefined means the section must be absent. Empty years are left out
  // of the heading line, so a current job with nothing in it reads `['Current', '']`: the heading
  // and then the empty job line.
  it.each([
    [
      'a current job without title or employer keeps its heading over an empty line',
      details({ curExp: aJob({ title: null, name: null, years: '' }) }),
      { Current: ['Current', ''], Previous: undefined },
    ],
    [
      'a previous employer without a title shows the employer alone',
      details({ prevExp: aJob({ title: '', name: 'Globex', years: '2' }) }),
      { Previous: ['Previous', '2', 'Globex'] },
    ],
    [
      'the years stand on the heading line, the achievements under the job',
      details({ curExp: aJob({ years: '5', achievements: 'Shipped a bridge' }) }),
      { Current: ['Current', '5', 'Engineer, Acme', 'Shipped a bridge'] },
    ],
    [
      'a degree "Select" with no study hides Education',
      details({ education: anEducation({ degree: 'Select', study: '' }) }),
      { Education: undefined },
    ],
    [
      'a degree "Select" with a study reads "Select, study"',
      details({ education: anEducation({ degree: 'Select', study: 'Law' }) }),
      { Education: ['Education', 'Select, Law'] },
    ],
    [
      'a study alone shows it alone',
      details({ education: anEducation({ degree: '', study: 'Law' }) }),
      { Education: ['Education', 'Law'] },
    ],
    [
      'an empty About Me is left out',
      details({ connection: aPerson({ about_me: '' }) }),
      { 'About Me': undefined, Industry: ['Industry', 'Civil Engineering'] },
    ],
  ])('%s', async (_name, reply, expected) => {
    await openProfile(reply);
    // Sections a case doesn't name are not checked.
    for (const [heading, texts] of Object.entries(expected)) {
      const block = section(heading);
      if (texts === undefined) {
        expect(block).toBeNull();
      } else {
        expect(block).not.toBeNull();
        // The pattern also matches an empty text, which the empty job line needs in order to be
        // counted. Reading `children` gives the exact string handed to each text element.
        const shown = within(block!)
          .queryAllByText(/.*/)
          .map((node) => node.props.children);
        expect(shown).toEqual(texts);
      }
    }
  });

  it('opens the chat with the connection selected, without counting a good action', async () => {
    const { store, navigator } = await openProfile(details());
    act(() => navigator.emit(navBarPress('chat')));
    // The chat screen loads whoever is selected in the message list, so the profile's selection
    // has to be copied there.
    expect(store.getState().messageList.selected).toBe('ann-hash');
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'Messages.Chat', title: 'Ann Smith' });
    expect(countGoodAction).not.toHaveBeenCalled();
  });

  it('opens the chat before the details arrive, named from the connection list', async () => {
    // With no details in the store, the name in the title can only come from the list entry.
    const { navigator } = await openProfile({ status: 'later' });
    act(() => navigator.emit(navBarPress('chat')));
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'Messages.Chat', title: 'Ann Smith' });
  });

  // The user ends up on the Connections list whichever way the backend answers, so all three
  // outcomes share the same expectations.
  it.each([
    ['a "success" reply', { body: { status: 'success' } }],
    ['a refusal', { body: { status: 'nope' } }],
    ['an error answer', { status: 500, body: { message: 'Something went wrong. Please try again.' } }],
  ])('drop clears the buttons and resets the stack to the Connections list after %s', async (_name, reply) => {
    const { navigator } = await openProfile(details());
    server.reply('connections/drop_connection', reply);
    act(() => navigator.emit(navBarPress('drop')));
    // Checked before the reply settles: the buttons go at the press, without waiting for the
    // backend.
    expect(navigator.setButtons).toHaveBeenLastCalledWith([]);
    await act(() => settle());
    // The last request is the drop, as the first one was the details fetch from opening the
    // profile.
    expect(server.requests.at(-1)?.url).toBe('connections/drop_connection?token=tok&connection=ann-hash');
    expect(navigator.resetTo).toHaveBeenCalledWith({ screen: 'MainTabs.Connections' });
  });

  it('ignores any other button', async () => {
    const { navigator } = await openProfile(details());
    // An id that is neither "chat" nor "drop" must fall through without navigating.
    act(() => navigator.emit(navBarPress('flag')));
    expect(navigator.push).not.toHaveBeenCalled();
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });
});
