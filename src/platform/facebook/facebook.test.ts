/*
 * Drives the Facebook login manager with the browser session mocked, so each test decides how the
 * dialog ends and then checks the outcome or the address that was opened. The shared settings
 * point at a scripted server while the tests run and are put back afterwards. That server only
 * lends its origin to the addresses, since the mocked session never loads them.
 */
import { openAuthSessionAsync } from 'expo-web-browser';

import { settings } from '@/config/settings';
import { startScriptedServer, type ScriptedServer } from '@/testing/scriptedServer';

import { LoginManager } from './index';

jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
  dismissAuthSession: jest.fn(),
}));

const openSession = openAuthSessionAsync as jest.Mock;
const PERMISSIONS = ['public_profile', 'email', 'user_birthday', 'user_gender'];

let server: ScriptedServer;
/**
 * A copy, taken before `beforeAll` changes the settings object in place; a plain reference would
 * hold the test values by the time they are restored.
 */
const saved = { ...settings.facebook };

beforeAll(async () => {
  server = await startScriptedServer();
  const origin = new URL(server.url).origin;
  Object.assign(settings.facebook, {
    appId: 'qvtestapp',
    dialogUrl: `${origin}/fb/dialog/oauth`,
    redirectUri: `${origin}/auth-redirect.html`,
  });
});
afterAll(async () => {
  Object.assign(settings.facebook, saved);
  await server.close();
});
beforeEach(() => {
  server.reset();
  // Clears the recorded calls as well as the behaviour, so `mock.calls[0]` is the running test's
  // own.
  openSession.mockReset();
  LoginManager.logOut();
});

/** The dialog lands on the redirect address with these fragment parameters and the request's state. */
function dialogReturns(params: Record<string, string>) {
  openSession.mockImplementation(async (url: string, redirect: string) => {
    // The state is read back from the opened address because the request made it, and the test
    // can't know it beforehand.
    const state = new URL(url).searchParams.get('state') ?? '';
    return { type: 'success', url: `${redirect}#${new URLSearchParams({ ...params, state })}` };
  });
}

describe('the Facebook login manager', () => {
  it('opens the dialog for a token with the app id and read permissions', async () => {
    dialogReturns({ access_token: 'fb-access', granted_scopes: 'public_profile,email' });
    const result = await LoginManager.logInWithReadPermissions(PERMISSIONS);
    // Four permissions were asked for and `granted_scopes` names two, so the result follows the
    // answer, split at its comma, and not the request.
    expect(result).toEqual({ isCancelled: false, accessToken: 'fb-access', grantedPermissions: ['public_profile', 'email'] });
    const opened = new URL(openSession.mock.calls[0][0]);
    expect(opened.origin + opened.pathname).toBe(settings.facebook.dialogUrl);
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      response_type: 'token',
      client_id: 'qvtestapp',
      redirect_uri: settings.facebook.redirectUri,
      scope: PERMISSIONS.join(' '),
    });
  });

  it('keeps the login behaviour it is given', () => {
    LoginManager.setLoginBehavior('WEB_ONLY');
    expect(LoginManager.getLoginBehavior()).toBe('WEB_ONLY');
  });

  it('reports a closed dialog as a cancel', async () => {
    openSession.mockResolvedValue({ type: 'dismiss' });
    await expect(LoginManager.logInWithReadPermissions(PERMISSIONS)).resolves.toEqual({ isCancelled: true });
  });

  // The arrangements are functions run inside the test, because `beforeEach` resets the mock and
  // would wipe anything set while the table is built.
  it.each([
    ['the dialog reports an error', () => dialogReturns({ error: 'access_denied' })],
    ['the answer has no token', () => dialogReturns({})],
    ['the dialog cannot open', () => openSession.mockRejectedValue(new Error('popup blocked'))],
  ])('fails when %s', async (_case, arrange) => {
    arrange();
    await expect(LoginManager.logInWithReadPermissions(PERMISSIONS)).rejects.toThrow();
  });
});
