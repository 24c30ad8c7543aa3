// LinkedIn's authorisation-code flow: the browser dialog gives a code, which
// the backend exchanges for the access token the profile API takes (the
// exchange needs the client secret, which only the backend holds). The
// dialog's address and the client id are build settings.
import { useCallback } from 'react';

import { settings } from '@/config/settings';
import { backendPost } from '@/operations/backend';
import { authorizationRequest, openAuthorization, type AuthorizationRequest } from '@/platform/authSession';

import type { LinkedInDialogResult, OpenLinkedInDialog } from './types';

const SCOPES = ['r_basicprofile', 'r_emailaddress'];

function newRequest(): AuthorizationRequest {
  return authorizationRequest(settings.linkedIn.authorizationEndpoint, {
    clientId: settings.linkedIn.clientId,
    redirectUri: settings.linkedIn.redirectUri,
    scopes: SCOPES,
    responseType: 'code',
  });
}

/** Runs one sign-in: the dialog, then the backend's exchange of its code. */
export async function signInWithLinkedIn(request: AuthorizationRequest = newRequest()): Promise<LinkedInDialogResult> {
  const result = await openAuthorization(request, settings.linkedIn.redirectUri);
  if (result.type !== 'success') return result;
  const code = result.params.code;
  if (!code) return { type: 'error', error: 'LinkedIn answered without a code' };
  const answer = await backendPost('linkedin/token', {
    code,
    codeVerifier: request.codeVerifier ?? '',
    redirectUri: settings.linkedIn.redirectUri,
  });
  if (!answer.ok) return { type: 'error', error: answer.message };
  const accessToken = answer.body.accessToken;
  if (typeof accessToken !== 'string' || accessToken === '') return { type: 'error', error: 'LinkedIn gave no access token' };
  return { type: 'success', accessToken };
}

/**
 * The dialog for a screen. Each attempt gets a fresh request, with its own
 * state and verifier; the request is made without waiting, so a web popup
 * opens while the press is still current.
 */
export function useLinkedInDialog(): OpenLinkedInDialog {
  return useCallback(() => signInWithLinkedIn(), []);
}
