/*
 * Runs the Graph request and the LinkedIn code exchange against a scripted server, checking what
 * each sends and what it makes of the reply. The Graph address in the shared settings points at
 * that server while the tests run and is put back afterwards.
 */
import { settings } from '@/config/settings';
import { useScriptedBackend } from '@/testing/scriptedBackend';

import { exchangeLinkedInCode, requestFacebookMe } from './providers';

const server = useScriptedBackend();
const savedGraph = settings.facebook.graphUrl;

beforeAll(() => {
  // Taking only the origin leaves out any path in the server's own address. The closing slash
  // matters, because the request appends `me` directly.
  settings.facebook.graphUrl = `${new URL(server.url).origin}/fb/graph/`;
});
afterAll(() => {
  settings.facebook.graphUrl = savedGraph;
});

describe('the Graph "/me" request', () => {
  it('asks with the fields and the access token in a header, never in the address', async () => {
    server.handle('/fb/graph/me', () => ({ body: { id: '42', name: 'Ann Lee' } }));

    const result = await requestFacebookMe('fb-access', 'id,name,picture.width(200).height(200)');

    expect(result).toEqual({ ok: true, status: 200, body: { id: '42', name: 'Ann Lee' } });
    const request = server.requests[0];
    expect(request.path).toBe('/fb/graph/me');
    // Parsing the query undoes the escaping of the commas, so the field list can be compared as it
    // was passed in.
    expect(new URLSearchParams(request.query).get('fields')).toBe('id,name,picture.width(200).height(200)');
    expect(request.query).not.toContain('fb-access');
    expect(request.headers.authorization).toBe('Bearer fb-access');
  });
});

describe('the LinkedIn code exchange', () => {
  it('posts the code, the verifier and the redirect address, and gives the access token', async () => {
    server.handle('linkedin/token', () => ({ body: { status: 'success', accessToken: 'li-access' } }));
    await expect(exchangeLinkedInCode('code-1', 'verifier-1')).resolves.toEqual({ type: 'success', accessToken: 'li-access' });
    expect(server.requests[0].body).toEqual({ code: 'code-1', codeVerifier: 'verifier-1', redirectUri: settings.linkedIn.redirectUri });
  });

  // The empty token has its own row because it passes a check for text alone. A refusal keeps the
  // backend's message instead of the fixed text.
  it.each([
    ['no access token', { body: { status: 'success' } }, 'LinkedIn gave no access token'],
    ['an empty access token', { body: { status: 'success', accessToken: '' } }, 'LinkedIn gave no access token'],
    ['a refusal', { status: 401, body: { message: 'Please try again.' } }, 'Please try again.'],
  ])('reports %s as an error', async (_case, reply, error) => {
    server.handle('linkedin/token', () => reply);
    await expect(exchangeLinkedInCode('code-1', 'verifier-1')).resolves.toEqual({ type: 'error', error });
  });
});
