// The phone and web app's configuration, read by Expo when it builds or
// prebuilds the app. The version and build numbers live here and only here.
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** What stores show; raise with every release. */
const VERSION = '1.0.0';
/** The store's build number (iOS buildNumber, Android versionCode); raise with every upload. */
const BUILD_NUMBER = 1;

const BRAND = '#00C4FA';

// Why the app asks, in the member's terms: store review refuses the generic texts.
const LOCATION_PURPOSE =
  'Quorvel uses your position while the app is open to show you the members you pass near. It is not used when the app is closed.';
const PHOTOS_PURPOSE = 'Quorvel opens your photos so that you can choose your profile photo.';

// What the app uses on Android: the network, and the position while it is
// open. Everything else that a library's manifest or config plugin would add
// is removed from the merged manifest; photos come through the system's photo
// picker, which needs no permission.
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
];
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.CAMERA',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const isProduction = () => process.env.EAS_BUILD_PROFILE === 'production' || process.env.APP_VARIANT === 'production';

// Hosts that cannot be the live server: this machine, private networks and
// the names kept for examples (RFC 2606).
const NOT_LIVE =
  /^(localhost|127\.|10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|0\.0\.0\.0$|\[::1\]$)|(^|\.)(example|test|invalid|localhost)$|(^|\.)example\.(com|net|org)$/i;

/** Why the address cannot serve a store build, or undefined when it can. */
function liveAddressProblem(name: string, value: string | undefined): string | undefined {
  if (!value) return `${name} is not set`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} is not an address (${value})`;
  }
  if (url.protocol !== 'https:') return `${name} must be an https address (${value})`;
  if (NOT_LIVE.test(url.hostname)) return `${name} names a host that is not the live server (${value})`;
  return undefined;
}

function checkProductionAddresses(): void {
  const problems = [
    liveAddressProblem('EXPO_PUBLIC_BACKEND_URL', process.env.EXPO_PUBLIC_BACKEND_URL),
    liveAddressProblem('EXPO_PUBLIC_PHOTO_ROOT', process.env.EXPO_PUBLIC_PHOTO_ROOT),
  ].filter(Boolean);
  if (problems.length > 0) {
    throw new Error(
      `A production build needs the live server's addresses: ${problems.join('; ')}. ` +
        "Set EXPO_PUBLIC_BACKEND_URL (the server's /api/) and EXPO_PUBLIC_PHOTO_ROOT (its /profile_images/) " +
        "in eas.json's production profile (or the build's environment); its placeholders name no real server.",
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (isProduction()) checkProductionAddresses();
  return {
    ...config,
    name: 'Quorvel',
    slug: 'quorvel',
    version: VERSION,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'quorvel',
    icon: './src/assets/images/icon.png',
    backgroundColor: '#ffffff',
    ios: {
      bundleIdentifier: 'com.quorvel.app',
      buildNumber: String(BUILD_NUMBER),
      supportsTablet: false,
      infoPlist: { ITSAppUsesNonExemptEncryption: false },
    },
    android: {
      package: 'com.quorvel.app',
      versionCode: BUILD_NUMBER,
      adaptiveIcon: {
        foregroundImage: './src/assets/images/adaptive-icon.png',
        monochromeImage: './src/assets/images/adaptive-icon.png',
        backgroundColor: BRAND,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    web: { bundler: 'metro', output: 'single', name: 'Quorvel', shortName: 'Quorvel' },
    plugins: [
      [
        'expo-location',
        {
          locationWhenInUsePermission: LOCATION_PURPOSE,
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
          locationFullAccuracyPermission: false,
          isIosBackgroundLocationEnabled: false,
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: false,
        },
      ],
      ['expo-image-picker', { photosPermission: PHOTOS_PURPOSE, cameraPermission: false, microphonePermission: false }],
      [
        'expo-splash-screen',
        { image: './src/assets/images/splash-icon.png', imageWidth: 160, resizeMode: 'contain', backgroundColor: BRAND },
      ],
      'expo-system-ui',
    ],
  };
};
