// Build settings. Each value is fixed when the bundle is built: Expo inlines
// EXPO_PUBLIC_* variables at build time. On web the backend and photo
// addresses default to the page's own origin, so one server serves both.
import { Platform } from 'react-native';

function pageOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const env = {
  BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
  PHOTO_ROOT: process.env.EXPO_PUBLIC_PHOTO_ROOT,
  LINKEDIN_API_URL: process.env.EXPO_PUBLIC_LINKEDIN_API_URL,
  LINKEDIN_AUTH_URL: process.env.EXPO_PUBLIC_LINKEDIN_AUTH_URL,
  LINKEDIN_CLIENT_ID: process.env.EXPO_PUBLIC_LINKEDIN_CLIENT_ID,
  LINKEDIN_REDIRECT_URI: process.env.EXPO_PUBLIC_LINKEDIN_REDIRECT_URI,
  FACEBOOK_APP_ID: process.env.EXPO_PUBLIC_FACEBOOK_APP_ID,
  FACEBOOK_DIALOG_URL: process.env.EXPO_PUBLIC_FACEBOOK_DIALOG_URL,
  FACEBOOK_GRAPH_URL: process.env.EXPO_PUBLIC_FACEBOOK_GRAPH_URL,
  FACEBOOK_REDIRECT_URI: process.env.EXPO_PUBLIC_FACEBOOK_REDIRECT_URI,
  PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
  APP_STORE_ID: process.env.EXPO_PUBLIC_APP_STORE_ID,
  PLAY_STORE_ID: process.env.EXPO_PUBLIC_PLAY_STORE_ID,
  CONFERENCE_PAGE_URL: process.env.EXPO_PUBLIC_CONFERENCE_PAGE_URL,
  CONFERENCE_LOCAL_SENTINEL: process.env.EXPO_PUBLIC_CONFERENCE_LOCAL_SENTINEL,
  CONFERENCE_HOSTED_SENTINEL: process.env.EXPO_PUBLIC_CONFERENCE_HOSTED_SENTINEL,
  MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL,
};

const origin = pageOrigin();

export const settings = {
  /** Backend base address, ending in a slash; paths are appended unchanged. */
  backendUrl: withSlash(env.BACKEND_URL ?? `${origin}/api/`),
  /** Public folder of profile photos, ending in a slash. */
  photoRoot: withSlash(env.PHOTO_ROOT ?? `${origin}/profile_images/`),
  linkedIn: {
    // The profile path ("v1/people/...") is appended to this base.
    apiUrl: withSlash(env.LINKEDIN_API_URL ?? `${origin}/dev/linkedin/`),
    authorizationEndpoint: env.LINKEDIN_AUTH_URL ?? `${origin}/dev/linkedin/oauth/authorize`,
    // The code is exchanged for the access token by the backend, which holds
    // the client secret: no secret ever ships inside the app.
    clientId: env.LINKEDIN_CLIENT_ID ?? 'qvdevclient001',
    redirectUri: env.LINKEDIN_REDIRECT_URI ?? `${origin}/auth-redirect.html`,
  },
  facebook: {
    appId: env.FACEBOOK_APP_ID ?? 'qvdevfacebook',
    dialogUrl: env.FACEBOOK_DIALOG_URL ?? `${origin}/dev/facebook/dialog/oauth`,
    graphUrl: withSlash(env.FACEBOOK_GRAPH_URL ?? `${origin}/dev/facebook/graph/`),
    redirectUri: env.FACEBOOK_REDIRECT_URI ?? `${origin}/auth-redirect.html`,
  },
  privacyUrl: env.PRIVACY_URL ?? `${origin}/privacy.html`,
  store: {
    appStoreId: env.APP_STORE_ID ?? '1234567890',
    playStoreId: env.PLAY_STORE_ID ?? 'com.quorvel.app',
    appName: 'Quorvel App',
  },
  conference: {
    /** An `htmlUrl` equal to this shows the page shipped with the app. */
    localPageSentinel: env.CONFERENCE_LOCAL_SENTINEL ?? 'quorvel://conference/local',
    /** An `htmlUrl` equal to this shows the hosted conference page. */
    hostedPageSentinel: env.CONFERENCE_HOSTED_SENTINEL ?? 'quorvel://conference/hosted',
    hostedPageUrl: env.CONFERENCE_PAGE_URL ?? `${origin}/conference.html`,
  },
  mapTileUrl: env.MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};
