// Build settings of the app. Nothing here is secret: every value ends up in the
// shipped bundle and is visible to anyone who unpacks the app.
// This file is plain TypeScript with no React Native imports, so that
// app.config.ts can validate the settings while the config is built.

export type BuildSettings = {
  /** Origin of the content server (scheme and host, no trailing slash). */
  contentServerBaseAddress: string;
  /** AdMob banner unit, one for every banner of the app. */
  bannerAdUnitId: string;
  /** AdMob test-device identifiers, 32 upper-case hex digits each. */
  testDeviceIds: readonly string[];
  /** The operator's web site as a bare host name, shown as text. */
  webSiteAddress: string;
  /** Link to the online form for submitting an event: the content server's own form unless set. */
  eventFormLink: string;
  /** https short link that opens a WhatsApp chat with the operator. */
  whatsAppChatLink: string;
  /** The operator's telephone number, plain digits. */
  contactPhoneNumber: string;
};

/** Stands in for a real test device in development builds; a release build refuses it. */
export const placeholderTestDeviceId = '0123456789ABCDEF0123456789ABCDEF';

const defaultContentServerBaseAddress = 'http://127.0.0.1:8080';

/** The content server's submission form, the default for `eventFormLink`. */
export function eventFormLinkOf(contentServerBaseAddress: string): string {
  return `${contentServerBaseAddress}/publicar`;
}

export const defaultBuildSettings: BuildSettings = {
  contentServerBaseAddress: defaultContentServerBaseAddress,
  // Google's public test banner unit: safe to ship in development builds.
  bannerAdUnitId: 'ca-app-pub-3940256099942544/6300978111',
  testDeviceIds: [placeholderTestDeviceId],
  webSiteAddress: 'www.ravelta.example',
  eventFormLink: eventFormLinkOf(defaultContentServerBaseAddress),
  whatsAppChatLink: 'https://wa.me/5215500000000',
  contactPhoneNumber: '5500000000',
};

/** Google's public test app id, used by the ads plugin unless ANDROID_ADMOB_APP_ID is set. */
export const defaultAndroidAdMobAppId = 'ca-app-pub-3940256099942544~3347511713';

const envNames: { [K in keyof BuildSettings]: string } = {
  contentServerBaseAddress: 'CONTENT_SERVER_BASE_ADDRESS',
  bannerAdUnitId: 'BANNER_AD_UNIT_ID',
  testDeviceIds: 'TEST_DEVICE_IDS',
  webSiteAddress: 'WEB_SITE_ADDRESS',
  eventFormLink: 'EVENT_FORM_LINK',
  whatsAppChatLink: 'WHATS_APP_CHAT_LINK',
  contactPhoneNumber: 'CONTACT_PHONE_NUMBER',
};

export class BuildSettingError extends Error {
  constructor(setting: string, detail: string) {
    super(`Build setting ${setting}: ${detail}`);
    this.name = 'BuildSettingError';
  }
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function checkOrigin(name: string, value: string): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(name, `"${value}" is not an address`);
  }
  if (url.origin !== value) {
    throw new BuildSettingError(name, `"${value}" must be an origin (scheme and host, no path, no trailing slash)`);
  }
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return;
  throw new BuildSettingError(name, `"${value}" must use https (plain http is allowed only for loopback hosts)`);
}

function checkHttpsLink(name: string, value: string, host?: RegExp, isLoopbackHttpAllowed = false): void {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(name, `"${value}" is not a link`);
  }
  const isLoopbackHttp = url.protocol === 'http:' && loopbackHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !(isLoopbackHttpAllowed && isLoopbackHttp)) {
    throw new BuildSettingError(name, `"${value}" must be an https link${isLoopbackHttpAllowed ? ' (plain http is allowed only for loopback hosts)' : ''}`);
  }
  if (host && !host.test(url.hostname)) throw new BuildSettingError(name, `"${value}" has an unexpected host`);
}

function checkPattern(name: string, value: string, pattern: RegExp, form: string): void {
  if (!pattern.test(value)) throw new BuildSettingError(name, `"${value}" is not ${form}`);
}

export function validateBuildSettings(s: BuildSettings): BuildSettings {
  checkOrigin('contentServerBaseAddress', s.contentServerBaseAddress);
  checkPattern('bannerAdUnitId', s.bannerAdUnitId, /^ca-app-pub-\d{16}\/\d{10}$/, 'an AdMob ad unit id (ca-app-pub-<16 digits>/<10 digits>)');
  if (s.testDeviceIds.length === 0) throw new BuildSettingError('testDeviceIds', 'needs at least one identifier');
  for (const id of s.testDeviceIds) {
    checkPattern('testDeviceIds', id, /^[0-9A-F]{32}$/, '32 upper-case hexadecimal digits');
  }
  checkPattern('webSiteAddress', s.webSiteAddress, /^(?!-)[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/, 'a bare host name');
  // A development content server on loopback serves its form over plain http.
  checkHttpsLink('eventFormLink', s.eventFormLink, undefined, true);
  checkHttpsLink('whatsAppChatLink', s.whatsAppChatLink, /^(wa\.me|api\.whatsapp\.com|chat\.whatsapp\.com)$/);
  checkPattern('contactPhoneNumber', s.contactPhoneNumber, /^\d{7,15}$/, 'plain digits');
  return s;
}

export function checkAndroidAdMobAppId(value: string): string {
  checkPattern('ANDROID_ADMOB_APP_ID', value, /^ca-app-pub-\d{16}~\d{10}$/, 'an AdMob app id (ca-app-pub-<16 digits>~<10 digits>)');
  return value;
}

/** A development build (the default) or a build for the store, from APP_VARIANT. */
export type AppVariant = 'development' | 'release';

export function appVariantFromEnv(env: Record<string, string | undefined>): AppVariant {
  const value = env.APP_VARIANT?.trim() || 'development';
  if (value !== 'development' && value !== 'release') {
    throw new BuildSettingError('APP_VARIANT', `"${value}" must be development or release`);
  }
  return value;
}

// Every id under Google's sample publisher is a test id: its ads earn nothing.
const googleTestPublisher = 'ca-app-pub-3940256099942544';

/**
 * What a build for the store may not carry: Google's test ad ids, the placeholder test device, or a
 * content server reached without TLS. Each refusal names the setting and its variable.
 */
export function checkReleaseSettings(s: BuildSettings, androidAdMobAppId: string): void {
  if (new URL(s.contentServerBaseAddress).protocol !== 'https:') {
    throw new BuildSettingError(
      'contentServerBaseAddress',
      `"${s.contentServerBaseAddress}" is not https; a release build needs the public https origin (${envNames.contentServerBaseAddress})`,
    );
  }
  // Development lets the form link follow a loopback server over plain http.
  if (new URL(s.eventFormLink).protocol !== 'https:') {
    throw new BuildSettingError('eventFormLink', `"${s.eventFormLink}" is not https; a release build needs an https link (${envNames.eventFormLink})`);
  }
  if (s.bannerAdUnitId.startsWith(`${googleTestPublisher}/`)) {
    throw new BuildSettingError(
      'bannerAdUnitId',
      `"${s.bannerAdUnitId}" is Google's test ad unit; a release build needs the app's own unit (${envNames.bannerAdUnitId})`,
    );
  }
  if (androidAdMobAppId.startsWith(`${googleTestPublisher}~`)) {
    throw new BuildSettingError(
      'ANDROID_ADMOB_APP_ID',
      `"${androidAdMobAppId}" is Google's test app id; a release build needs the app's own AdMob app id`,
    );
  }
  if (s.testDeviceIds.includes(placeholderTestDeviceId)) {
    throw new BuildSettingError(
      'testDeviceIds',
      `${placeholderTestDeviceId} is the placeholder; a release build needs the ids of real test devices (${envNames.testDeviceIds})`,
    );
  }
}

/** Reads each setting from its upper-snake-case environment variable, falling back to the default. */
export function buildSettingsFromEnv(env: Record<string, string | undefined>): BuildSettings {
  const pick = (key: Exclude<keyof BuildSettings, 'testDeviceIds'>): string => env[envNames[key]]?.trim() || defaultBuildSettings[key];
  const ids = env[envNames.testDeviceIds]?.trim();
  const contentServerBaseAddress = pick('contentServerBaseAddress');
  return validateBuildSettings({
    contentServerBaseAddress,
    bannerAdUnitId: pick('bannerAdUnitId'),
    testDeviceIds: ids ? ids.split(',').map((id) => id.trim()) : defaultBuildSettings.testDeviceIds,
    webSiteAddress: pick('webSiteAddress'),
    eventFormLink: env[envNames.eventFormLink]?.trim() || eventFormLinkOf(contentServerBaseAddress),
    whatsAppChatLink: pick('whatsAppChatLink'),
    contactPhoneNumber: pick('contactPhoneNumber'),
  });
}

export const buildSettingEnvNames = envNames;
