// The web's alert layer, which comes with the later chunk. The chunk is a
// stand-in holding the real modal, and its fetch is held until the test lets
// it arrive.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearAlerts } from '@/platform/alert/alertQueue';
import { showAlert } from '@/platform/alert/index.web';

import { AlertLayer } from './alertLayer.web';

const mockChunk = { fetches: 0, arrive: () => undefined as void };

jest.mock('./laterChunk', () => ({
  loadLaterChunk: () => {
    mockChunk.fetches += 1;
    const chunk = { AlertHost: jest.requireActual('@/platform/alert/AlertModal').AlertModal };
    return new Promise((resolve) => {
      mockChunk.arrive = () => resolve(chunk);
    });
  },
}));

afterEach(() => act(() => clearAlerts()));

// In order: the chunk arrives once per test process, as in a page.
test('with no alert waiting the layer draws nothing and fetches nothing', () => {
  const { toJSON } = render(<AlertLayer />);
  expect(toJSON()).toBeNull();
  expect(mockChunk.fetches).toBe(0);
});

test('an alert raised before the chunk has arrived waits for it, then shows and closes as always', async () => {
  render(<AlertLayer />);
  act(() => showAlert('No connection', 'Try again when you are online.'));
  expect(mockChunk.fetches).toBe(1);
  expect(screen.queryByText('No connection')).toBeNull();
  await act(async () => mockChunk.arrive());
  expect(screen.getByText('No connection')).toBeTruthy();
  expect(screen.getByText('Try again when you are online.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByText('No connection')).toBeNull();
  // The layer stays: the next alert shows at once, with nothing fetched again.
  act(() => showAlert('Saved'));
  expect(screen.getByText('Saved')).toBeTruthy();
  expect(mockChunk.fetches).toBe(1);
});

test('once the chunk is here, a layer drawn afresh shows an alert in the pass that raised it', () => {
  render(<AlertLayer />);
  act(() => showAlert('Saved'));
  expect(screen.getByText('Saved')).toBeTruthy();
});
