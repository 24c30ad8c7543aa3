/*
 * Tests both store-page openers, the phone's through a mocked Linking and the browser's through a
 * fake window. Each is checked for the address it opens and for rejecting when nothing opens.
 */
import { Linking, Platform } from 'react-native';

import { openStorePage } from './index';
import { openStorePage as openStorePageOnWeb } from './index.web';

const target = { appName: 'Quorvel App', appStoreId: '1234567890', playStoreId: 'com.quorvel.app' };

beforeEach(() => jest.clearAllMocks());
// Also puts back Platform.OS, which the phone tests replace.
afterEach(() => jest.restoreAllMocks());

describe('on phones', () => {
  it.each([
    ['ios', 'itms-apps://apps.apple.com/app/id1234567890', 'https://apps.apple.com/app/id1234567890'],
    ['android', 'market://details?id=com.quorvel.app', 'https://play.google.com/store/apps/details?id=com.quorvel.app'],
  ] as const)('on %s opens the store app, or its web page when the app is missing', async (os, storeApp, webPage) => {
    jest.replaceProperty(Platform, 'OS', os);
    // The first address fails and the second opens, so both must be tried, in this order.
    const openURL = jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('no handler')).mockResolvedValueOnce(undefined);
    await openStorePage(target);
    expect(openURL.mock.calls).toEqual([[storeApp], [webPage]]);
  });

  it('fails when neither address opens', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no handler'));
    await expect(openStorePage(target)).rejects.toThrow('no handler');
  });
});

describe('in a browser', () => {
  const globals = globalThis as { window?: unknown };
  const realWindow = globals.window;
  // The window is swapped by plain assignment, which restoring mocks does not undo.
  afterEach(() => {
    globals.window = realWindow;
  });
  const withWindow = (open: jest.Mock) => {
    globals.window = { open };
  };

  it('opens the store page in a new tab, cut off from this page', async () => {
    // Starts as an object, so the null checked below can only come from the opener's own
    // assignment.
    const tab = { opener: {} as unknown };
    const open = jest.fn(() => tab);
    withWindow(open);
    await openStorePageOnWeb(target);
    // Either store is accepted, as the choice depends on the user agent of the machine running the
    // test.
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/(apps\.apple\.com|play\.google\.com)\//), '_blank');
    expect(tab.opener).toBeNull();
  });

  it('fails when the pop-up is blocked', async () => {
    // A blocked pop-up makes window.open return null.
    withWindow(jest.fn(() => null));
    await expect(openStorePageOnWeb(target)).rejects.toThrow();
  });
});
