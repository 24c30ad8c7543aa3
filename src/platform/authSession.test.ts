/*
 * Checks the address built by authorizationRequest by parsing it again and comparing its
 * parameters with the returned state and verifier. The code flow must carry a PKCE challenge, the
 * token flow none.
 */
import { createHash } from 'node:crypto';

import { authorizationRequest } from './authSession';

// Jest has no native digest: Node's SHA-256 stands in, in the encoding asked for.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  digestStringAsync: jest.fn(async (_algorithm: string, text: string, options: { encoding: 'base64' | 'hex' }) =>
    require('node:crypto').createHash('sha256').update(text).digest(options.encoding),
  ),
}));

const fields = { clientId: 'client', redirectUri: 'https://app.example/redirect', scopes: ['a', 'b'] };

describe('the authorization request', () => {
  it('gives the code flow a verifier and its S256 challenge in base64url', async () => {
    // Several requests, so that challenges with "+", "/" and the padding of base64 come up.
    for (let i = 0; i < 20; i += 1) {
      const request = await authorizationRequest('https://provider.example/auth', { ...fields, responseType: 'code' });
      const sent = new URL(request.url).searchParams;
      // 32 random bytes give 43 characters without padding: ten groups of three bytes make 40, and
      // the last two bytes make 3.
      expect(request.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(sent.get('code_challenge')).toBe(createHash('sha256').update(request.codeVerifier!).digest('base64url'));
      expect(sent.get('code_challenge_method')).toBe('S256');
      expect(sent.get('state')).toBe(request.state);
    }
  });

  it('gives the token flow a state and no PKCE', async () => {
    const request = await authorizationRequest('https://provider.example/auth', { ...fields, responseType: 'token' });
    const sent = Object.fromEntries(new URL(request.url).searchParams);
    expect(request.codeVerifier).toBeUndefined();
    // Compares the full parameter set, so a stray code_challenge would fail here; the two scopes
    // arrive joined by a space.
    expect(sent).toEqual({
      redirect_uri: fields.redirectUri,
      client_id: 'client',
      response_type: 'token',
      state: request.state,
      scope: 'a b',
    });
    // 16 bytes give 22 characters: five full groups make 20, and the last byte makes 2.
    expect(request.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});
