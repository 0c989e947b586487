import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTypeScript } from 'tsx/cjs/api';

// Expo's config loader compiles this file alone; the settings module it shares
// with the app is TypeScript too, so it is loaded through tsx.
const { appVariantFromEnv, buildSettingsFromEnv, checkAndroidAdMobAppId, checkReleaseSettings, defaultAndroidAdMobAppId } = requireTypeScript(
  './src/config/build_settings.ts',
  __filename,
) as typeof import('./src/config/build_settings');
const { withAndroidRelease } = requireTypeScript('./plugins/with_android_release.ts', __filename) as typeof import('./plugins/with_android_release');
const { withAndroidAppLinks } = requireTypeScript('./plugins/with_android_app_links.ts', __filename) as typeof import('./plugins/with_android_app_links');

// Asked for by the template or by libraries, and used by nothing in the app.
const unusedAndroidPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettingsFromEnv(process.env);
  const androidAppId = checkAndroidAdMobAppId(process.env.ANDROID_ADMOB_APP_ID?.trim() || defaultAndroidAdMobAppId);
  if (appVariantFromEnv(process.env) === 'release') checkReleaseSettings(settings, androidAppId);
  // Applied here rather than listed: the plugins list takes only installed plugins by name.
  const appLinks = { contentServerBaseAddress: settings.contentServerBaseAddress };
  return withAndroidAppLinks(withAndroidRelease({
    ...config,
    name: 'Ravelta',
    slug: 'ravelta',
    version: '1.0.0',
    platforms: ['android', 'web'],
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'dark',
    backgroundColor: '#000000',
    android: {
      package: 'mx.ravelta.app',
      versionCode: 1,
      adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#000000' },
      // The app keeps nothing worth restoring, and a restored install would bring back stale state.
      allowBackup: false,
      blockedPermissions: unusedAndroidPermissions,
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/LogoNegro.png' },
    plugins: [
      // The app ships for Android only; the iOS id is Google's public test id, there to keep the plugin quiet.
      ['react-native-google-mobile-ads', { androidAppId, iosAppId: 'ca-app-pub-3940256099942544~1458002511' }],
      'expo-web-browser',
      // Black like the app's own splash screen that follows it, so no white frame flashes in between.
      ['expo-splash-screen', { backgroundColor: '#000000', image: './assets/images/adaptive-icon.png', imageWidth: 200 }],
    ],
    extra: { ...settings },
  }), appLinks);
};
