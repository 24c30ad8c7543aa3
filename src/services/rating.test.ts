/*
 * Checks the rating prompt and the good-action counter through what ends up in device storage and
 * which alerts are raised, with the alert and the store page mocked. Each test runs the same path:
 * given() seeds the two keys, load() requires the module from a registry that was just reset, then
 * the check or the step runs and press() may answer the prompt. The order matters, because the
 * storage seeded here and the storage used by the loaded module must come from the same registry.
 */
import type { AlertButton } from '@/platform/alert';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/storePage', () => ({ openStorePage: jest.fn() }));

type Storage = { getItem(key: string): Promise<string | null>; setItem(key: string, value: string): Promise<void>; clear(): Promise<void> };
let AsyncStorage: Storage;

// Fresh modules per test (the prompt remembers whether it is open), and the
// storage those fresh modules write to.
function load() {
  const rating = require('./rating') as typeof import('./rating');
  const { showAlert } = require('@/platform/alert') as { showAlert: jest.Mock };
  const { openStorePage } = require('@/platform/storePage') as { openStorePage: jest.Mock };
  const { logSink } = require('@/platform/log') as typeof import('@/platform/log');
  // Silences the warnings and records them, which the test of a failing store page relies on.
  jest.spyOn(logSink, 'warn').mockImplementation(() => undefined);
  return { ...rating, showAlert, openStorePage, logSink };
}

/**
 * Null leaves a key absent, which is a different case from a key holding unusable text.
 */
async function given(hasRated: string | null, counter: string | null) {
  await AsyncStorage.clear();
  if (hasRated !== null) await AsyncStorage.setItem('qvHasRated', hasRated);
  if (counter !== null) await AsyncStorage.setItem('qvGoodActions', counter);
}

const stored = (key: string) => AsyncStorage.getItem(key);

/** Presses the button of the last prompt, then lets its writes finish. */
async function press(showAlert: jest.Mock, text: string) {
  const buttons = showAlert.mock.calls.at(-1)[2] as AlertButton[];
  // The optional calls let an unknown label press nothing, so a renamed button shows up as a
  // failed storage expectation.
  buttons.find((button) => button.text === text)?.onPress?.();
  // onPress hands back no promise, so one timer turn stands in for awaiting it.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  // Without the reset, a prompt left unanswered by one test would keep promptOpen true and
  // suppress the prompt in the next.
  jest.resetModules();
  const storageModule = require('@react-native-async-storage/async-storage');
  AsyncStorage = storageModule.default ?? storageModule;
});
afterEach(() => jest.restoreAllMocks());

describe('the rating check and the good-action step', () => {
  // 14 % 7 is 0, so the check prompts and the step leaves 14 alone; 15 % 7 is 1, so it becomes 16.
  // Zero is a multiple too but is ruled out by n > 0. With 'true' and 7 there is no prompt, yet
  // the counter still waits, because the step never reads the rated key.
  it.each([
    // hasRated, counter, prompt shown by the check, counter after one good action
    ['false', '0', false, '1'],
    ['false', '6', false, '7'],
    ['false', '7', true, '7'],
    ['false', '14', true, '14'],
    ['false', '15', false, '16'],
    ['true', '7', false, '7'],
    ['true', '0', false, '1'],
    ['false', 'abc', false, 'abc'],
    ['false', null, false, null],
  ])('hasRated %p, counter %p: prompt %p; a good action leaves %p', async (hasRated, counter, prompts, after) => {
    await given(hasRated, counter);
    const { checkforRating, countGoodAction, showAlert } = load();
    await checkforRating();
    expect(showAlert).toHaveBeenCalledTimes(prompts ? 1 : 0);
    await countGoodAction();
    expect(await stored('qvGoodActions')).toBe(after);
  });

  it('brings the counter from 6 to 7, and the next check prompts', async () => {
    await given('false', '6');
    const { checkforRating, countGoodAction, showAlert } = load();
    await countGoodAction();
    await checkforRating();
    expect(showAlert).toHaveBeenCalledTimes(1);
  });

  // Only the exact text 'false' lets the check go on, so a missing key blocks the prompt even at a
  // due counter.
  it.each([['maybe'], [null]])('never prompts while hasRated holds %p', async (hasRated) => {
    await given(hasRated, '7');
    const { checkforRating, showAlert } = load();
    await checkforRating();
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('the prompt', () => {
  it('asks "Rate Us" with its three buttons in order', async () => {
    await given('false', '7');
    const { checkforRating, showAlert } = load();
    await checkforRating();
    const [title, message, buttons] = showAlert.mock.calls[0];
    expect(title).toBe('Rate Us');
    expect(message).toBe(
      'Are you enjoying Quorvel? Help grow the network by rating us. The more we grow the more potential connections you can make!',
    );
    expect((buttons as AlertButton[]).map((button) => button.text)).toEqual(['Ask Me Later', 'Stop Asking', 'OK']);
  });

  it('"Ask Me Later" at 14 stores 15', async () => {
    await given('false', '14');
    const { checkforRating, showAlert } = load();
    await checkforRating();
    await press(showAlert, 'Ask Me Later');
    expect(await stored('qvGoodActions')).toBe('15');
    expect(await stored('qvHasRated')).toBe('false');
  });

  it('"Stop Asking" stores that the member has rated', async () => {
    await given('false', '7');
    const { checkforRating, showAlert } = load();
    await checkforRating();
    await press(showAlert, 'Stop Asking');
    expect(await stored('qvHasRated')).toBe('true');
    expect(await stored('qvGoodActions')).toBe('7');
  });

  it('"OK" opens the store page and, once it opened, stops asking', async () => {
    await given('false', '7');
    const { checkforRating, showAlert, openStorePage } = load();
    // The bare mock returns undefined, on which the handler's then call would throw.
    openStorePage.mockResolvedValue(undefined);
    await checkforRating();
    await press(showAlert, 'OK');
    expect(openStorePage).toHaveBeenCalledWith(
      expect.objectContaining({ appName: 'Quorvel App', appStoreId: expect.any(String), playStoreId: expect.any(String) }),
    );
    expect(await stored('qvHasRated')).toBe('true');
  });

  it('"OK" with a store page that fails only logs, and the prompt comes again', async () => {
    await given('false', '7');
    const { checkforRating, showAlert, openStorePage, logSink } = load();
    openStorePage.mockRejectedValue(new Error('no store'));
    await checkforRating();
    await press(showAlert, 'OK');
    expect(logSink.warn).toHaveBeenCalled();
    expect(await stored('qvHasRated')).toBe('false');
    // Answering cleared promptOpen and the counter is still 7, so this check prompts a second
    // time.
    await checkforRating();
    expect(showAlert).toHaveBeenCalledTimes(2);
  });

  it('shows one prompt at a time', async () => {
    await given('false', '7');
    const { checkforRating, showAlert } = load();
    await checkforRating();
    // Still due and still unanswered, so only the open prompt holds this one back.
    await checkforRating();
    expect(showAlert).toHaveBeenCalledTimes(1);
  });
});
