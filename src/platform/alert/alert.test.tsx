/*
 * Covers both forms of the alert: the phone one, which hands over to React Native's Alert, and the
 * web one, which queues alerts and draws them in a modal. The queue is module state that outlives
 * a single test, so the web tests empty it first. Calls that change the queue directly are wrapped
 * in act, so that a mounted host has redrawn before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { clearAlerts, currentAlert } from './alertQueue';
import * as phone from './index';
import * as web from './index.web';

describe('on phones', () => {
  test('the system alert gets the title, message and buttons, and cannot be dismissed around them', () => {
    // The mock stands in for the system alert and is restored at the end, so later tests get the
    // real function back.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'Ask Me Later' }, { text: 'Stop Asking' }, { text: 'OK', onPress: jest.fn() }];
    phone.showAlert('Rate Us', 'Are you enjoying Quorvel?', buttons);
    expect(spy).toHaveBeenCalledWith('Rate Us', 'Are you enjoying Quorvel?', buttons, { cancelable: false });
    spy.mockRestore();
  });

  test('the alert host draws nothing', () => {
    const { toJSON } = render(<phone.AlertHost />);
    expect(toJSON()).toBeNull();
  });
});

describe('on web', () => {
  // Some tests end with an alert still waiting, such as 'Signed out'; without this it would be the
  // first one shown in the next test.
  beforeEach(() => act(() => clearAlerts()));

  test('the modal shows the title, message and buttons in order', () => {
    render(<web.AlertHost />);
    act(() => web.showAlert('Rate Us', 'Help grow the network.', [{ text: 'Ask Me Later' }, { text: 'Stop Asking' }, { text: 'OK' }]));
    expect(screen.getByText('Rate Us')).toBeTruthy();
    expect(screen.getByText('Help grow the network.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(['Ask Me Later', 'Stop Asking', 'OK']);
  });

  test('a press closes the alert, then runs that button only', () => {
    const later = jest.fn();
    const ok = jest.fn(() => {
      // The alert is already closed when the handler runs.
      expect(currentAlert()).toBeNull();
    });
    render(<web.AlertHost />);
    act(() =>
      web.showAlert('Rate Us', undefined, [
        { text: 'Ask Me Later', onPress: later },
        { text: 'OK', onPress: ok },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(ok).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Rate Us')).toBeNull();
  });

  test('a button that raises another alert gets it shown next', () => {
    render(<web.AlertHost />);
    // 'Sign out?' has left the queue by the time its handler runs, so 'Signed out' enters an empty
    // queue and is first at once.
    act(() => web.showAlert('Sign out?', undefined, [{ text: 'Yes', onPress: () => web.showAlert('Signed out') }]));
    fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    expect(screen.getByText('Signed out')).toBeTruthy();
    expect(screen.queryByText('Sign out?')).toBeNull();
  });

  test('without buttons it offers OK', () => {
    render(<web.AlertHost />);
    // enqueueAlert fills in a single OK without a handler, so the press does nothing but close the
    // alert.
    act(() => web.showAlert('Facebook', 'Sign-in was cancelled.'));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByText('Facebook')).toBeNull();
  });

  test('two alerts raised together show one after the other', () => {
    render(<web.AlertHost />);
    // Both are queued before the host redraws, yet only the first entry is drawn; the second waits
    // until 'Next' removes it.
    act(() => {
      web.showAlert('First', undefined, [{ text: 'Next' }]);
      web.showAlert('Second');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  test('an alert raised before the host is mounted is not lost', () => {
    // The queue lives outside the component, so the alert waits there and the host reads it on its
    // first render.
    act(() => web.showAlert('Early'));
    render(<web.AlertHost />);
    expect(screen.getByText('Early')).toBeTruthy();
  });
});
