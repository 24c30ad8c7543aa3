// Access tokens from the development stand-ins, got the way a phone gets
// them: LinkedIn's chooser and code exchange, Facebook's dialog fragment.
import assert from 'node:assert/strict';

import type { TestServer } from './helpers.ts';

const REDIRECT = 'http://127.0.0.1:9/auth-redirect.html';

/** The address the chooser page offers for one identity. */
export function chosenLink(page: string, id: string): URL {
  const match = page.match(new RegExp(`data-identity="${id}" href="([^"]+)"`));
  assert.ok(match, `the page lists ${id}`);
  return new URL(match[1].replace(/&amp;/g, '&').replace(/&#38;/g, '&'));
}

export async function linkedInAccessToken(server: TestServer, identityId: string): Promise<string> {
  const params = new URLSearchParams({ response_type: 'code', client_id: 'qvdevclient001', redirect_uri: REDIRECT, state: 's' });
  const page = await (await fetch(`${server.url}/dev/linkedin/oauth/authorize?${params}`)).text();
  const code = chosenLink(page, identityId).searchParams.get('code') ?? '';
  // Exchanged as the app does: through the server, which holds the client secret.
  const answer = await server.api('POST', 'linkedin/token', { code, codeVerifier: 'unused-without-a-challenge', redirectUri: REDIRECT });
  assert.equal(answer.status, 200);
  return answer.body.accessToken;
}

/** A Facebook token the dialog issued to the given app (the phone's development app unless told). */
export async function facebookAccessToken(server: TestServer, identityId: string, appId = 'qvdevfacebook'): Promise<string> {
  const params = new URLSearchParams({ response_type: 'token', client_id: appId, redirect_uri: REDIRECT, state: 's' });
  const page = await (await fetch(`${server.url}/dev/facebook/dialog/oauth?${params}`)).text();
  const token = new URLSearchParams(chosenLink(page, identityId).hash.slice(1)).get('access_token');
  assert.ok(token);
  return token;
}
