// Facebook sign-in through its OAuth dialog (implicit flow: the access token
// comes back in the redirect's fragment) and the Graph "/me" request. The
// dialog, the Graph base and the redirect page are build settings.
import { AuthRequest, ResponseType } from 'expo-auth-session';

import { settings } from '@/shell/settings';
import { requestJson } from '@/operations/backend';

import type { Facebook, FacebookLoginManager, FacebookLoginResult } from './types';

type Session = { accessToken: string; grantedPermissions: string[] };

let session: Session | null = null;
let loginBehavior = 'browser';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const LoginManager = {
  setLoginBehavior(behavior: string) {
    // Both behaviours the application asks for mean "in the browser", which
    // is the only way this layer logs in.
    loginBehavior = behavior;
  },

  getLoginBehavior(): string {
    return loginBehavior;
  },

  async logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginResult> {
    const request = new AuthRequest({
      clientId: settings.facebook.appId,
      redirectUri: settings.facebook.redirectUri,
      responseType: ResponseType.Token,
      scopes: permissions,
      usePKCE: false,
    });
    let result;
    try {
      result = await request.promptAsync({ authorizationEndpoint: settings.facebook.dialogUrl });
    } catch (error) {
      throw new Error(`Facebook login could not start: ${describe(error)}`);
    }
    if (result.type === 'error') {
      throw new Error(result.error?.message ?? 'Facebook refused the login');
    }
    if (result.type !== 'success') return { isCancelled: true };
    const accessToken = result.params.access_token;
    if (!accessToken) throw new Error('Facebook answered without an access token');
    const granted = result.params.granted_scopes;
    session = {
      accessToken,
      grantedPermissions: granted ? granted.split(',') : permissions,
    };
    return { isCancelled: false, ...session };
  },

  logOut() {
    session = null;
  },
} satisfies FacebookLoginManager;

export function requestMe(fields: string) {
  if (!session) {
    return Promise.resolve({ ok: false as const, status: 0, message: 'No Facebook login in progress' });
  }
  // The token goes in a header, not the address, so that it is never written
  // to a proxy's or server's access log.
  return requestJson(`${settings.facebook.graphUrl}me?fields=${encodeURIComponent(fields)}`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
}

export const facebook = { LoginManager, requestMe } satisfies Facebook;
