import type { ConfigContext, ExpoConfig } from 'expo/config';

import { validateBaseUrl } from './src/settings/baseurl';

// Read at build or start time; `.env` is loaded by the Expo CLI as well.
// Whatever key is set here is carried inside the built app.
const apiKey = process.env.OPENAI_API_KEY ?? '';
const baseUrl = validateBaseUrl(process.env.OPENAI_BASE_URL);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'OpenAI Tolkvar',
  slug: 'openai-tolkvar',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icons/appicon.png',
  userInterfaceStyle: 'light',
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
  },
  web: {
    name: 'OpenAI Tolkvar',
    lang: 'en-US',
    favicon: './assets/icons/appicon.png',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [],
  extra: {
    openai: { apiKey, baseUrl },
  },
});
