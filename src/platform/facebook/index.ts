// Facebook sign-in through its OAuth dialog (implicit flow: the access token
// comes back in the redirect's fragment). The Graph "/me" request that reads
// the member with that token is an operation's. The dialog and the redirect
// page are build settings.
import { settings } from '@/config/settings';
import { authorizationRequest, openAuthorization } from '@/platform/authSession';

import type { Facebook, FacebookLoginManager, FacebookLoginResult } from './types';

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
    const request = await authorizationRequest(settings.facebook.dialogUrl, {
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
    return { isCancelled: false, accessToken, grantedPermissions: granted ? granted.split(',') : permissions };
  },

  logOut() {
    // The access token lives only in the login's answer: nothing is kept here to forget.
  },
} satisfies FacebookLoginManager;

export const facebook = { LoginManager } satisfies Facebook;
