import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildSettingsFromEnv, checkAndroidAdMobAppId, defaultAndroidAdMobAppId } from './src/config/build_settings';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettingsFromEnv(process.env);
  const androidAppId = checkAndroidAdMobAppId(process.env.ANDROID_ADMOB_APP_ID?.trim() || defaultAndroidAdMobAppId);
  return {
    ...config,
    name: 'Ravelta',
    slug: 'ravelta',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/LogoNegro.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#000000',
    android: {
      package: 'mx.ravelta.app',
      versionCode: 1,
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/LogoNegro.png' },
    plugins: [['react-native-google-mobile-ads', { androidAppId }], 'expo-web-browser'],
    extra: { ...settings },
  };
};
