import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

/** The path under which the content server publishes each event's page. */
export const eventPathPrefix = '/evento/';

type IntentFilter = NonNullable<AndroidConfig.Manifest.ManifestActivity['intent-filter']>[number];

/** The App Links filter: a shared event page opens the app where it is installed, the page elsewhere. */
export function eventPageIntentFilter(host: string): IntentFilter {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': 'https', 'android:host': host, 'android:pathPrefix': eventPathPrefix } }],
  };
}

/**
 * Claims the event pages of the content server for the app's main activity. Android verifies the claim
 * against the server's /.well-known/assetlinks.json, which only an https origin can serve, so a
 * development build on plain http claims nothing.
 */
export const withAndroidAppLinks: ConfigPlugin<{ contentServerBaseAddress: string }> = (config, { contentServerBaseAddress }) => {
  const origin = new URL(contentServerBaseAddress);
  if (origin.protocol !== 'https:') return config;
  return withAndroidManifest(config, (manifestConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifestConfig.modResults);
    const filters = activity['intent-filter'] ?? [];
    activity['intent-filter'] = [...filters, eventPageIntentFilter(origin.hostname)];
    return manifestConfig;
  });
};
