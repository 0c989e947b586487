import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone; the settings module it shares
// with the app is TypeScript too, so it is loaded through tsx.
const { buildSettingsFromEnv, checkAndroidAdMobAppId, defaultAndroidAdMobAppId }: typeof import('./src/config/build_settings') =
  requireTypeScript('./src/config/build_settings.ts', __filename);

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettingsFromEnv(process.env);
  const androidAppId = checkAndroidAdMobAppId(process.env.ANDROID_ADMOB_APP_ID?.trim() || defaultAndroidAdMobAppId);
  return {
    ...config,
    name: 'Ravelta',
    slug: 'ravelta',
    version: '1.0.0',
    platforms: ['android', 'web'],
    orientation: 'portrait',
    icon: './assets/images/LogoNegro.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#000000',
    android: {
      package: 'mx.ravelta.app',
      versionCode: 1,
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/LogoNegro.png' },
    // The app ships for Android only; the iOS id is Google's public test id, there to keep the plugin quiet.
    plugins: [['react-native-google-mobile-ads', { androidAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' }], 'expo-web-browser'],
    extra: { ...settings },
  };
};
