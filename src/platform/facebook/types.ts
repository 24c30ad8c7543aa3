export type FacebookLoginResult = { isCancelled: true } | { isCancelled: false; accessToken: string; grantedPermissions: string[] };

/** The part of a Facebook login manager the application uses. */
export type FacebookLoginManager = {
  /** "web" (iOS) or "WEB_ONLY" (Android) in the SDK's words. */
  setLoginBehavior(behavior: string): void;
  getLoginBehavior(): string;
  /** Resolves with a cancel or the granted access; rejects when the login fails. */
  logInWithReadPermissions(permissions: string[]): Promise<FacebookLoginResult>;
  logOut(): void;
};

export type Facebook = {
  LoginManager: FacebookLoginManager;
};
