// LinkedIn's authorisation-code flow: the browser dialog gives a code, which
// the exchange it is handed (the backend's, in the operations) turns into the
// access token the profile API takes. The dialog's address and the client id
// are build settings.
import { useCallback } from 'react';

import { settings } from '@/config/settings';
import { authorizationRequest, openAuthorization, type AuthorizationRequest } from '@/platform/authSession';

import type { ExchangeLinkedInCode, LinkedInDialogResult, OpenLinkedInDialog } from './types';

const SCOPES = ['r_basicprofile', 'r_emailaddress'];

function newRequest(): Promise<AuthorizationRequest> {
  return authorizationRequest(settings.linkedIn.authorizationEndpoint, {
    clientId: settings.linkedIn.clientId,
    redirectUri: settings.linkedIn.redirectUri,
    scopes: SCOPES,
    responseType: 'code',
  });
}

/** Runs one sign-in: the dialog, then the exchange of its code. */
export async function signInWithLinkedIn(exchange: ExchangeLinkedInCode, given?: AuthorizationRequest): Promise<LinkedInDialogResult> {
  const request = given ?? (await newRequest());
  const result = await openAuthorization(request, settings.linkedIn.redirectUri);
  if (result.type !== 'success') return result;
  const code = result.params.code;
  if (!code) return { type: 'error', error: 'LinkedIn answered without a code' };
  return exchange(code, request.codeVerifier ?? '');
}

/**
 * The dialog for a screen. Each attempt gets a fresh request, with its own
 * state and verifier. Its challenge digest is the only wait before the
 * popup opens: short enough for the browser to still count the press.
 */
export function useLinkedInDialog(exchange: ExchangeLinkedInCode): OpenLinkedInDialog {
  return useCallback(() => signInWithLinkedIn(exchange), [exchange]);
}
