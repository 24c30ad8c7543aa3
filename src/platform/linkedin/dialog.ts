// LinkedIn's authorisation-code flow: the browser dialog gives a code, which
// the backend exchanges for the access token the profile API takes (the
// exchange needs the client secret, which only the backend holds). The
// dialog's address and the client id are build settings.
import { AuthRequest, type AuthRequestConfig, type DiscoveryDocument, ResponseType } from 'expo-auth-session';
import { useCallback, useEffect, useRef } from 'react';

import { backendPost } from '@/operations/backend';
import { settings } from '@/shell/settings';

import type { LinkedInDialogResult, OpenLinkedInDialog } from './types';

const SCOPES = ['r_basicprofile', 'r_emailaddress'];

function discovery(): DiscoveryDocument {
  return { authorizationEndpoint: settings.linkedIn.authorizationEndpoint };
}

function requestConfig(): AuthRequestConfig {
  return {
    clientId: settings.linkedIn.clientId,
    redirectUri: settings.linkedIn.redirectUri,
    responseType: ResponseType.Code,
    scopes: SCOPES,
    usePKCE: true,
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one sign-in with a request (preloaded or not) and exchanges the code. */
export async function signInWithLinkedIn(
  request: AuthRequest = new AuthRequest(requestConfig()),
): Promise<LinkedInDialogResult> {
  let result;
  try {
    result = await request.promptAsync(discovery());
  } catch (error) {
    return { type: 'error', error: describe(error) };
  }
  if (result.type === 'error') {
    return { type: 'error', error: result.error?.message ?? 'LinkedIn refused the sign-in' };
  }
  if (result.type !== 'success') return { type: 'cancel' };
  const code = result.params.code;
  if (!code) return { type: 'error', error: 'LinkedIn answered without a code' };
  if (!request.codeVerifier) return { type: 'error', error: 'The sign-in request has no PKCE verifier' };
  const answer = await backendPost('linkedin/token', {
    code,
    codeVerifier: request.codeVerifier,
    redirectUri: settings.linkedIn.redirectUri,
  });
  if (!answer.ok) return { type: 'error', error: answer.message };
  const accessToken = answer.body.accessToken;
  if (typeof accessToken !== 'string' || accessToken === '') return { type: 'error', error: 'LinkedIn gave no access token' };
  return { type: 'success', accessToken };
}

/**
 * Keeps one request prepared so that a press opens the browser at once (a web
 * popup must open while the press is still current). Each attempt gets a fresh
 * request, with its own state and verifier.
 */
export function useLinkedInDialog(): OpenLinkedInDialog {
  const prepared = useRef<AuthRequest | null>(null);
  const isMounted = useRef(true);

  const prepare = useCallback(() => {
    const request = new AuthRequest(requestConfig());
    request.makeAuthUrlAsync(discovery()).then(
      () => {
        if (isMounted.current) prepared.current = request;
      },
      () => {
        // Preparing is only a head start; opening prepares again.
      },
    );
  }, []);

  useEffect(() => {
    isMounted.current = true;
    prepare();
    return () => {
      isMounted.current = false;
    };
  }, [prepare]);

  return useCallback(async () => {
    const request = prepared.current ?? undefined;
    prepared.current = null;
    const result = await signInWithLinkedIn(request);
    if (isMounted.current) prepare();
    return result;
  }, [prepare]);
}
