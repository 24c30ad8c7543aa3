/*
 * Runs the LinkedIn sign-in from opening the dialog to exchanging its code, with the browser
 * session mocked and the real exchange operation talking to a scripted server. Each test sets how
 * the browser returns and, where the exchange should happen, how the server answers. The requests
 * the server recorded then show whether a code was sent and what went with it. Settings are
 * changed for the whole run and restored at the end.
 */
import { createHash } from 'node:crypto';

import { openAuthSessionAsync } from 'expo-web-browser';

import { settings } from '@/config/settings';
import { exchangeLinkedInCode } from '@/operations/providers';
import { startScriptedServer, type ScriptedServer } from '@/testing/scriptedServer';

import { signInWithLinkedIn } from './dialog';

jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
  dismissAuthSession: jest.fn(),
}));

// Jest has no native digest: Node's SHA-256 stands in, in the encoding asked for.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  digestStringAsync: jest.fn(async (_algorithm: string, text: string, options: { encoding: 'base64' | 'hex' }) =>
    require('node:crypto').createHash('sha256').update(text).digest(options.encoding),
  ),
}));

const openSession = openAuthSessionAsync as jest.Mock;

let server: ScriptedServer;
/**
 * Copied before `beforeAll` overwrites the same object, so `afterAll` can put the real values
 * back.
 */
const saved = { ...settings.linkedIn };

beforeAll(async () => {
  server = await startScriptedServer();
  const origin = new URL(server.url).origin;
  Object.assign(settings.linkedIn, {
    authorizationEndpoint: `${origin}/li/oauth/authorize`,
    clientId: 'qvtestclient01',
    redirectUri: `${origin}/auth-redirect.html`,
  });
});
afterAll(async () => {
  Object.assign(settings.linkedIn, saved);
  await server.close();
});
beforeEach(() => {
  // Several tests read `server.requests` by position or count, so requests left from an earlier
  // test would break them.
  server.reset();
  openSession.mockReset();
});

/** The browser lands on the redirect address with these parameters and the request's state. */
function browserReturns(params: Record<string, string>) {
  openSession.mockImplementation(async (url: string, redirect: string) => {
    const state = new URL(url).searchParams.get('state') ?? '';
    // The parameters come back in the query here, after `?`, where the token flow of the Facebook
    // dialog uses the fragment.
    return { type: 'success', url: `${redirect}?${new URLSearchParams({ ...params, state })}` };
  });
}

describe('the LinkedIn dialog', () => {
  it('opens the authorisation page and has the backend exchange the code for the access token', async () => {
    browserReturns({ code: 'code-123' });
    server.handle('linkedin/token', () => ({ body: { status: 'success', accessToken: 'li-access' } }));

    await expect(signInWithLinkedIn(exchangeLinkedInCode)).resolves.toEqual({ type: 'success', accessToken: 'li-access' });

    const opened = new URL(openSession.mock.calls[0][0]);
    expect(opened.origin + opened.pathname).toBe(settings.linkedIn.authorizationEndpoint);
    const sent = Object.fromEntries(opened.searchParams);
    expect(sent).toMatchObject({
      response_type: 'code',
      client_id: 'qvtestclient01',
      redirect_uri: settings.linkedIn.redirectUri,
      code_challenge_method: 'S256',
    });
    // The mocked browser never fetches the authorisation page, so the first request the server
    // sees is the code exchange.
    const exchange = server.requests[0];
    expect(exchange.method).toBe('POST');
    expect(exchange.body).toEqual({ code: 'code-123', codeVerifier: expect.any(String), redirectUri: settings.linkedIn.redirectUri });
    // The verifier is the one behind the challenge the dialog was opened with.
    const { codeVerifier } = exchange.body as { codeVerifier: string };
    // 43 characters is the shortest verifier PKCE allows, and what 32 bytes take in unpadded
    // base64url: 256 bits at 6 bits each is 42.7, rounded up.
    expect(codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Repeats the S256 sum a PKCE server does: hash the verifier, write it as base64url, compare
    // with the challenge. A verifier from any other request would fail here.
    expect(createHash('sha256').update(codeVerifier).digest('base64url')).toBe(sent.code_challenge);
    // The app sends no client credentials of any kind.
    expect(exchange.headers.authorization).toBeUndefined();
    // Searches the raw text, so the word is caught in a key or a value, at any depth and in any
    // case.
    expect(exchange.rawBody).not.toMatch(/secret/i);
  });

  // In the forged case a code does arrive, so only the state check can stop it; the other three
  // cases bring no code.
  it.each([
    ['the member closes the browser', () => openSession.mockResolvedValue({ type: 'dismiss' }), 'cancel'],
    ['LinkedIn reports an error', () => browserReturns({ error: 'user_cancelled_login' }), 'error'],
    ['the browser cannot open', () => openSession.mockRejectedValue(new Error('popup blocked')), 'error'],
    [
      'the state does not match',
      () =>
        openSession.mockImplementation(async (_url: string, redirect: string) => ({
          type: 'success',
          url: `${redirect}?code=c&state=forged`,
        })),
      'error',
    ],
  ])('when %s, gives %s and asks for no token', async (_case, arrange, type) => {
    arrange();
    const result = await signInWithLinkedIn(exchangeLinkedInCode);
    expect(result.type).toBe(type);
    // The result type alone would not show that the exchange was skipped; an empty request list
    // does.
    expect(server.requests).toHaveLength(0);
  });

  it("reports a refused code exchange with the backend's message", async () => {
    // The dialog succeeds here, so the error can only come from the exchange. The refusal resolves
    // as an `error` result carrying the body's message and does not reject.
    browserReturns({ code: 'stale' });
    server.handle('linkedin/token', () => ({
      status: 401,
      body: { message: "We couldn't confirm your LinkedIn sign-in. Please try again." },
    }));
    const result = await signInWithLinkedIn(exchangeLinkedInCode);
    expect(result).toEqual({ type: 'error', error: "We couldn't confirm your LinkedIn sign-in. Please try again." });
  });
});
