import type { ConfigContext, ExpoConfig } from 'expo/config';

import { validateBaseUrl } from './src/settings/base-url';

// Defaults for development and tests, read at build or start time (`.env` is loaded by the
// Expo CLI as well); users set theirs in the app. A key set here is carried inside the build.
const apiKey = process.env.OPENAI_API_KEY ?? '';
const baseUrl = validateBaseUrl(process.env.OPENAI_BASE_URL);

/** The theme's page background (src/ui/theme.ts), which the config cannot import. */
const SPLASH_BACKGROUND = '#FCFDF6';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'OpenAI Tolkvar',
  slug: 'openai-tolkvar',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icons/appicon.png',
  // The app follows the device's setting when the user chooses "As the device"; the system's
  // launch screen stays light, as it shows before the stored choice can be read.
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'ios', 'web'],
  android: {
    package: 'com.tolkvar.openai',
    adaptiveIcon: {
      foregroundImage: './assets/icons/appicon.png',
      backgroundColor: '#E8F5E9',
    },
  },
  ios: {
    bundleIdentifier: 'com.tolkvar.openai',
    infoPlist: {
      // Plain http only to the user's own network; the app's address rule enforces the rest.
      NSAppTransportSecurity: { NSAllowsLocalNetworking: true },
      NSLocalNetworkUsageDescription:
        'OpenAI Tolkvar connects to the AI server you set up on your own network.',
    },
  },
  web: {
    name: 'OpenAI Tolkvar',
    lang: 'en-US',
    favicon: './assets/icons/appicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      // The same icon on the same background as the app's splash screen (the theme's background).
      'expo-splash-screen',
      {
        image: './assets/icons/appicon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: SPLASH_BACKGROUND,
      },
    ],
    [
      'expo-media-library',
      {
        // The app only saves generated pictures; it never reads the user's gallery.
        photosPermission: 'Allow OpenAI Tolkvar to save generated pictures to your photo gallery.',
        savePhotosPermission:
          'Allow OpenAI Tolkvar to save generated pictures to your photo gallery.',
        isAccessMediaLocationEnabled: false,
        granularPermissions: ['photo'],
      },
    ],
    [
      'react-native-google-mobile-ads',
      {
        // Google's test application ids: they only ever serve test advertisements.
        androidAppId: 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: 'ca-app-pub-3940256099942544~1458002511',
      },
    ],
    [
      // Pictures in questions: the camera is asked for when the user first takes a photo; the
      // gallery opens in the system's photo picker. No video, so no microphone.
      'expo-image-picker',
      {
        cameraPermission: 'Allow OpenAI Tolkvar to take a photo to ask a question about.',
        photosPermission: 'Allow OpenAI Tolkvar to pick photos to ask a question about.',
        microphonePermission: false,
      },
    ],
    // Kept conversations: SQLite built with full-text search, which Search uses.
    ['expo-sqlite', { enableFTS: true }],
    // The key and the other settings live in the platform keystore; no biometrics are used.
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-build-properties',
      {
        android: {
          // The shipped build is for 64-bit ARM phones only.
          buildArchs: ['arm64-v8a'],
          // Servers on the user's own network speak plain http; the app's address rule
          // refuses every other http host before any request.
          usesCleartextTraffic: true,
        },
      },
    ],
  ],
  extra: {
    openai: { apiKey, baseUrl },
  },
});
