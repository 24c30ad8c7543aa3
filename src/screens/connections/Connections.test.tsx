/*
 * Renders the Connections tab with a seeded list and a scripted list reply, then checks the rows,
 * the store and the navigation. Rendering triggers a fetch, so each test settles before looking at
 * the result. The connections and conference slices are seeded from the same people, which lets a
 * test see both being emptied by one reply.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { aPerson } from '@/store/__fixtures__/records';
import type { PersonSummary } from '@/store/models';
import { initialConferenceState } from '@/store/reducers/conference';
import { initialConnectionsState } from '@/store/reducers/connections';
import { renderScreen, signedIn, willAppear } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';
import { useSilentLog } from '@/testing/silentLog';

import ConnectionsScreen from './Connections';

/**
 * Fixes the fields the tests look for; whatever is not set here, such as the job title "Engineer",
 * comes from the shared fixture.
 */
const aConnection = (overrides: Partial<PersonSummary> = {}): PersonSummary =>
  aPerson({ hash_id: 'ann-hash', first_name: 'Ann', last_name: 'Smith', photo: 'NA', company_name: 'Acme', ...overrides });

const server = useScriptedBackend();
useSilentLog('warn');

/**
 * Scripts the reply before rendering and returns without settling, so the caller decides when the
 * answer arrives. The conference slice gets only the hashes of the held people.
 */
function openWith(held: PersonSummary[], reply: unknown) {
  server.reply('users/connection_list', { body: reply });
  return renderScreen(ConnectionsScreen, {
    state: {
      ...signedIn(),
      connections: { ...initialConnectionsState, connections: held },
      conference: { ...initialConferenceState, connections: held.map((person) => person.hash_id) },
    },
  });
}

describe('the Connections tab', () => {
  it('shows a row per connection with name, job and employer, and the default picture for "NA"', async () => {
    // The two people differ in what matters for a row: Bob has a null job title and a photo name
    // of his own, while Ann has "NA".
    const people = [
      aConnection(),
      aConnection({ hash_id: 'bob-hash', first_name: 'Bob', last_name: 'Jones', job_title: null, photo: 'bob7' }),
    ];
    openWith(people, { status: 'success', users: people });
    await act(() => settle());
    expect(screen.getByText('Ann Smith')).toBeTruthy();
    expect(screen.getByText('Engineer')).toBeTruthy();
    // Both share an employer, so the name must be found once per row.
    expect(screen.getAllByText('Acme')).toHaveLength(2);
    const [annPhoto, bobPhoto] = screen.getAllByTestId('connection-photo');
    expect(annPhoto.props.source).toBe(require('@/assets/images/user.png'));
    // A real photo name becomes a remote source whose address ends in that name plus ".jpeg".
    expect(bobPhoto.props.source).toEqual({ uri: expect.stringMatching(/bob7\.jpeg$/) });
  });

  it('empties the list and the connection hashes on "No Connections"', async () => {
    // One person is held beforehand, so the empty lists below are the effect of the reply and not
    // the starting state.
    const { store } = openWith([aConnection()], {
      status: 'No Connections',
      users: [],
      notifications: { alerts: 1, messages: 0, connections: 0 },
    });
    await act(() => settle());
    expect(store.getState().connections.connections).toEqual([]);
    expect(store.getState().conference.connections).toEqual([]);
    // The counters that came with the reply are stored as well, even though it brought no people.
    expect(store.getState().notifications).toEqual({ alerts: 1, messages: 0, connections: 0 });
    expect(screen.queryByText('Ann Smith')).toBeNull();
  });

  it('fetches again whenever it appears, so a return from a profile renews the list', async () => {
    const { navigator } = openWith([], { status: 'success', users: [] });
    await act(() => settle());
    // Stands for the return from a profile: the screen stays mounted and simply appears again. Two
    // identical requests result, one from opening and one from this event.
    act(() => navigator.emit(willAppear));
    await act(() => settle());
    expect(server.requests.map((request) => request.url)).toEqual(['users/connection_list?token=tok', 'users/connection_list?token=tok']);
  });

  it('selects the connection and pushes its profile without a title', async () => {
    const { store, navigator } = openWith([aConnection()], { status: 'success', users: [aConnection()] });
    await act(() => settle());
    fireEvent.press(screen.getByText('Ann Smith'));
    // The profile screen reads its subject from this selection, as the push carries nothing but
    // the screen's name.
    expect(store.getState().connections.selected).toBe('ann-hash');
    expect(navigator.push).toHaveBeenCalledWith({ screen: 'Connections.ConnectionProfile' });
  });
});
