// The sign-in providers' HTTP calls: LinkedIn's profile API and the backend's
// exchange of a LinkedIn code, and Facebook's Graph "/me". The dialogs that
// give the codes and tokens are platform adapters; these calls are the app's
// own. Access tokens go in a header, not the address, so that they are never
// written to a proxy's or server's access log.
import { settings } from '@/config/settings';
import type { LinkedInExchangeResult } from '@/platform/linkedin';

import { type BackendResult, backendPost, requestJson } from './backend';

const PROFILE_FIELDS = ['id', 'first-name', 'last-name', 'picture-urls::(original)', 'headline', 'email-address', 'positions', 'industry'];

export function linkedInProfileUrl(): string {
  return `${settings.linkedIn.apiUrl}v1/people/~:(${PROFILE_FIELDS.join(',')})?format=json`;
}

export function fetchLinkedInProfile(accessToken: string): Promise<BackendResult> {
  return requestJson(linkedInProfileUrl(), {
    method: 'GET',
    headers: { Authorization: `Bearer ${accessToken}` },
  });
}

/**
 * Has the backend exchange the LinkedIn dialog's code for the access token
 * the profile API takes: the exchange needs the client secret, which only
 * the backend holds.
 */
export async function exchangeLinkedInCode(code: string, codeVerifier: string): Promise<LinkedInExchangeResult> {
  const answer = await backendPost('linkedin/token', { code, codeVerifier, redirectUri: settings.linkedIn.redirectUri });
  if (!answer.ok) return { type: 'error', error: answer.message };
  const accessToken = answer.body.accessToken;
  if (typeof accessToken !== 'string' || accessToken === '') return { type: 'error', error: 'LinkedIn gave no access token' };
  return { type: 'success', accessToken };
}

/** Graph "/me" with the given fields, for the member the access token belongs to. */
export function requestFacebookMe(accessToken: string, fields: string): Promise<BackendResult> {
  return requestJson(`${settings.facebook.graphUrl}me?fields=${encodeURIComponent(fields)}`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${accessToken}` },
  });
}
