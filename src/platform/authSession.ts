// The browser part of the LinkedIn and Facebook sign-ins: a dialog address
// with a fresh state (and, for the code flow, a PKCE challenge), opened in
// the system browser or a web popup, and the parameters the provider sent
// back to the redirect page, after their state was checked.
//
// Written on expo-web-browser alone: the app never exchanges a code itself
// (the backend does, with the client secret only it holds), so it needs no
// token-request code of any kind.
import { openAuthSessionAsync } from 'expo-web-browser';

import { randomBytes, sha256Base64 } from './crypto';

export type AuthorizationRequest = {
  url: string;
  state: string;
  /** The PKCE verifier behind the address's challenge, for the code flow. */
  codeVerifier?: string;
};

export type AuthorizationResult =
  { type: 'success'; params: Record<string, string> } | { type: 'error'; error: string } | { type: 'cancel' };

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = [18, 12, 6, 0].map((shift) => BASE64URL[(n >> shift) & 63]);
    out += chars.slice(0, Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6))).join('');
  }
  return out;
}

/** The PKCE challenge of a verifier: its SHA-256, base64url without padding. */
async function codeChallenge(verifier: string): Promise<string> {
  const digest = await sha256Base64(verifier);
  return digest.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** A dialog address for the given flow, with a fresh state (and PKCE for the code flow). */
export async function authorizationRequest(
  endpoint: string,
  fields: { clientId: string; redirectUri: string; scopes: string[]; responseType: 'code' | 'token' },
): Promise<AuthorizationRequest> {
  const state = base64url(randomBytes(16));
  const params = new URLSearchParams();
  let codeVerifier: string | undefined;
  if (fields.responseType === 'code') {
    codeVerifier = base64url(randomBytes(32));
    params.set('code_challenge', await codeChallenge(codeVerifier));
    params.set('code_challenge_method', 'S256');
  }
  params.set('redirect_uri', fields.redirectUri);
  params.set('client_id', fields.clientId);
  params.set('response_type', fields.responseType);
  params.set('state', state);
  if (fields.scopes.length > 0) params.set('scope', fields.scopes.join(' '));
  return { url: `${endpoint}?${params}`, state, codeVerifier };
}

/** The redirect's query and fragment parameters together. */
function paramsOf(url: string): Record<string, string> {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt === -1 ? '' : beforeHash.slice(queryAt + 1);
  const fragment = hashAt === -1 ? '' : url.slice(hashAt + 1);
  return { ...Object.fromEntries(new URLSearchParams(query)), ...Object.fromEntries(new URLSearchParams(fragment)) };
}

/** Opens the dialog and reads what came back to the redirect page. */
export async function openAuthorization(request: AuthorizationRequest, redirectUri: string): Promise<AuthorizationResult> {
  let opened;
  try {
    opened = await openAuthSessionAsync(request.url, redirectUri);
  } catch (error) {
    return { type: 'error', error: error instanceof Error ? error.message : String(error) };
  }
  if (opened.type !== 'success') return { type: 'cancel' };
  const params = paramsOf(opened.url);
  if (params.state !== request.state) return { type: 'error', error: 'The sign-in came back with another state' };
  if (params.error) return { type: 'error', error: params.error_description || params.error };
  return { type: 'success', params };
}
