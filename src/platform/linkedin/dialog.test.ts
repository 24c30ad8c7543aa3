import { openAuthSessionAsync } from 'expo-web-browser';

import { settings } from '@/shell/settings';
import { startScriptedServer, type ScriptedServer } from '@/testing/scriptedServer';

import { signInWithLinkedIn } from './dialog';

jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
  dismissAuthSession: jest.fn(),
}));

const openSession = openAuthSessionAsync as jest.Mock;

let server: ScriptedServer;
const saved = { ...settings.linkedIn };

beforeAll(async () => {
  server = await startScriptedServer();
  const origin = new URL(server.url).origin;
  Object.assign(settings.linkedIn, {
    authorizationEndpoint: `${origin}/li/oauth/authorize`,
    tokenEndpoint: `${origin}/li/oauth/token`,
    clientId: 'qvtestclient01',
    clientSecret: '',
    redirectUri: `${origin}/auth-redirect.html`,
  });
});
afterAll(async () => {
  Object.assign(settings.linkedIn, saved);
  await server.close();
});
beforeEach(() => {
  server.reset();
  openSession.mockReset();
});

/** The browser lands on the redirect address with these parameters and the request's state. */
function browserReturns(params: Record<string, string>) {
  openSession.mockImplementation(async (url: string, redirect: string) => {
    const state = new URL(url).searchParams.get('state') ?? '';
    return { type: 'success', url: `${redirect}?${new URLSearchParams({ ...params, state })}` };
  });
}

function formOf(raw: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(raw));
}

describe('the LinkedIn dialog', () => {
  it('opens the authorisation page and exchanges the code for the access token', async () => {
    browserReturns({ code: 'code-123' });
    server.handle('/li/oauth/token', () => ({ body: { access_token: 'li-access', token_type: 'Bearer' } }));

    await expect(signInWithLinkedIn()).resolves.toEqual({ type: 'success', accessToken: 'li-access' });

    const opened = new URL(openSession.mock.calls[0][0]);
    expect(opened.origin + opened.pathname).toBe(settings.linkedIn.authorizationEndpoint);
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      response_type: 'code',
      client_id: 'qvtestclient01',
      redirect_uri: settings.linkedIn.redirectUri,
      code_challenge_method: 'S256',
    });
    const exchange = server.requests[0];
    expect(exchange.method).toBe('POST');
    expect(formOf(exchange.rawBody)).toMatchObject({
      grant_type: 'authorization_code',
      code: 'code-123',
      client_id: 'qvtestclient01',
      redirect_uri: settings.linkedIn.redirectUri,
    });
    expect(formOf(exchange.rawBody).code_verifier).toEqual(expect.any(String));
    // Without a secret no client credentials travel in a header.
    expect(exchange.headers.authorization).toBeUndefined();
  });

  it('sends the client secret as basic credentials when one is set', async () => {
    settings.linkedIn.clientSecret = 'qvtestsecret0001';
    try {
      browserReturns({ code: 'code-9' });
      server.handle('/li/oauth/token', () => ({ body: { access_token: 'li-access' } }));
      await signInWithLinkedIn();
      const expected = Buffer.from('qvtestclient01:qvtestsecret0001').toString('base64');
      expect(server.requests[0].headers.authorization).toBe(`Basic ${expected}`);
    } finally {
      settings.linkedIn.clientSecret = '';
    }
  });

  it.each([
    ['the member closes the browser', () => openSession.mockResolvedValue({ type: 'dismiss' }), 'cancel'],
    ['LinkedIn reports an error', () => browserReturns({ error: 'user_cancelled_login' }), 'error'],
    ['the browser cannot open', () => openSession.mockRejectedValue(new Error('popup blocked')), 'error'],
    [
      'the state does not match',
      () => openSession.mockImplementation(async (_url: string, redirect: string) => ({ type: 'success', url: `${redirect}?code=c&state=forged` })),
      'error',
    ],
  ])('when %s, gives %s and asks for no token', async (_case, arrange, type) => {
    arrange();
    const result = await signInWithLinkedIn();
    expect(result.type).toBe(type);
    expect(server.requests).toHaveLength(0);
  });

  it('reports a refused code exchange as an error', async () => {
    browserReturns({ code: 'stale' });
    server.handle('/li/oauth/token', () => ({ status: 400, body: { error: 'invalid_grant', error_description: 'The code is unknown or expired.' } }));
    const result = await signInWithLinkedIn();
    expect(result).toEqual({ type: 'error', error: expect.stringContaining('expired') });
  });
});
