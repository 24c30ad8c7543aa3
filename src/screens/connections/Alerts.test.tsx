/*
 * Renders the Alerts tab against a scripted backend and checks when it fetches, what a tap on an
 * alert does and which picture a row shows. The list is both seeded in the store and returned by
 * the server, so it is the same before and after the fetch. Taps are judged by the selected
 * profile in the store and by the calls recorded on the fake navigator.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AlertRecord } from '@/store/models';
import { initialAlertState } from '@/store/reducers/alert';
import { initialHomeState } from '@/store/reducers/home';
import { renderScreen, signedIn, willAppear } from '@/testing/renderScreen';
import { useScriptedBackend } from '@/testing/scriptedBackend';
import { settle } from '@/testing/scriptedServer';

import AlertsScreen from './Alerts';

/**
 * By default this is an alert that opens a profile; tests override the type or the hash to leave
 * that path.
 */
const anAlert = (overrides: Partial<AlertRecord> = {}): AlertRecord => ({
  type: 'FriendRequest',
  related_hash: 'ann-hash',
  photo: 'NA',
  message: 'Ann Smith wants to connect with you',
  ...overrides,
});

const server = useScriptedBackend();

/**
 * The seeded selection "earlier-passby" gives the tests a known value: a request must replace it,
 * and an alert that does nothing must leave it alone.
 */
function openWith(alerts: AlertRecord[]) {
  server.reply('alerts/get_alerts', {
    body: { status: 'success', alerts, notifications: { alerts: alerts.length, messages: 0, connections: 0 } },
  });
  return renderScreen(AlertsScreen, {
    state: {
      ...signedIn(),
      alert: { ...initialAlertState, alerts },
      home: { ...initialHomeState, selected: 'earlier-passby' },
    },
  });
}

describe('the Alerts tab', () => {
  it('fetches when created, and on every appearance clears the buttons and fetches again', async () => {
    const { navigator } = openWith([anAlert()]);
    await act(() => settle());
    act(() => navigator.emit(willAppear));
    expect(navigator.setButtons).toHaveBeenCalledWith([]);
    await act(() => settle());
    // One request comes from creating the screen, the other from the emitted appearance.
    expect(server.requests.map((request) => request.url)).toEqual(['alerts/get_alerts?token=tok', 'alerts/get_alerts?token=tok']);
  });

  it.each([
    ['a connection request opens the profile', 'FriendRequest', { screen: 'Home.PassbyProfile' }],
    [
      'a conference request opens it in conference mode',
      'ConferenceRequest',
      { screen: 'Home.PassbyProfile', passProps: { atConference: true } },
    ],
  ])('%s, with the requester selected', async (_name, type, pushed) => {
    // Only the type varies between the rows. Both select the same requester, and the difference
    // lies in the props pushed with the screen.
    const { store, navigator } = openWith([anAlert({ type })]);
    await act(() => settle());
    fireEvent.press(screen.getByText('Ann Smith wants to connect with you'));
    expect(store.getState().home.selected).toBe('ann-hash');
    expect(navigator.push).toHaveBeenCalledWith(pushed);
  });

  it.each([
    ['an alert of another type', { type: 'Welcome' }],
    ['a request that names no requester', { related_hash: '' }],
  ])('lists %s like the others, and does nothing when it is tapped', async (_name, overrides) => {
    const { store, navigator } = openWith([anAlert({ ...overrides, message: 'Welcome to Quorvel' })]);
    await act(() => settle());
    fireEvent.press(screen.getByText('Welcome to Quorvel'));
    expect(navigator.push).not.toHaveBeenCalled();
    // Checked besides the navigator, because selecting a profile without opening it would also be
    // wrong.
    expect(store.getState().home.selected).toBe('earlier-passby');
  });

  it('shows the default picture for a requester without a photo', async () => {
    openWith([anAlert({ photo: 'NA' })]);
    await act(() => settle());
    expect(screen.getByTestId('alert-photo').props.source).toBe(require('@/assets/images/user.png'));
  });
});
