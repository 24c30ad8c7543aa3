// Facebook sign-in through its OAuth dialog (implicit flow: the access token
// comes back in the redirect's fragment) and the Graph "/me" request. The
// dialog, the Graph base and the redirect page are build settings.
import { settings } from '@/config/settings';
import { requestJson } from '@/operations/backend';
import { authorizationRequest, openAuthorization } from '@/platform/authSession';

import type { Facebook, FacebookLoginManager, FacebookLoginResult } from './types';

type Session = { accessToken: string; grantedPermissions: string[] };

let session: Session | null = null;
let loginBehavior = 'browser';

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
    const request = authorizationRequest(settings.facebook.dialogUrl, {
      clientId: settings.facebook.appId,
      redirectUri: settings.facebook.redirectUri,
      responseType: 'token',
      scopes: permissions,
    });
    const result = await openAuthorization(request, settings.facebook.redirectUri);
    if (result.type === 'error') throw new Error(result.error);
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
