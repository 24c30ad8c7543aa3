// The Facebook adapter with every call a jest.fn, so tests script the dialog
// without the SDK. Use as a module factory:
//   jest.mock('@/platform/facebook', () => require('@/testing/facebookMock').facebookModule());
import type { FacebookLoginResult } from '@/platform/facebook/types';

/** `logIn` is what the login dialog answers until a test says otherwise. */
export function facebookModule(logIn?: () => Promise<FacebookLoginResult>) {
  return {
    LoginManager: {
      setLoginBehavior: jest.fn(),
      getLoginBehavior: jest.fn(),
      logInWithReadPermissions: logIn ? jest.fn(logIn) : jest.fn(),
      logOut: jest.fn(),
    },
  };
}
