/*
 * Checks how environment variables become validated build settings, and which of those settings a
 * release build refuses. The first suite passes small env objects to buildSettingsFromEnv and
 * looks at the values or at the setting named in the error. The second starts from an env that
 * passes, changes one thing per case and hands the result to checkReleaseSettings. A value
 * therefore goes through two gates: its form is checked for every build, its fitness for the store
 * only for a release.
 */
import {
  appVariantFromEnv,
  BuildSettingError,
  buildSettingsFromEnv,
  checkReleaseSettings,
  defaultBuildSettings,
} from './build_settings';

describe('build settings', () => {
  it('defaults make a valid development build', () => {
    // The defaults go through the same validation as given values, so a default that broke its own
    // rule would throw here.
    expect(buildSettingsFromEnv({})).toEqual(defaultBuildSettings);
  });

  it('reads each setting from its environment variable', () => {
    const settings = buildSettingsFromEnv({
      CONTENT_SERVER_BASE_ADDRESS: 'https://eventos.example.mx',
      TEST_DEVICE_IDS: '0123456789ABCDEF0123456789ABCDEF, FEDCBA9876543210FEDCBA9876543210',
      CONTACT_PHONE_NUMBER: '5512345678',
    });
    expect(settings.contentServerBaseAddress).toBe('https://eventos.example.mx');
    // The ids are split at the comma and trimmed, so the space after it does not reach the
    // 32-digit check.
    expect(settings.testDeviceIds).toEqual(['0123456789ABCDEF0123456789ABCDEF', 'FEDCBA9876543210FEDCBA9876543210']);
    expect(settings.contactPhoneNumber).toBe('5512345678');
  });

  it.each([
    ['CONTENT_SERVER_BASE_ADDRESS', 'http://eventos.example.mx', 'contentServerBaseAddress'],
    ['CONTENT_SERVER_BASE_ADDRESS', 'https://eventos.example.mx/', 'contentServerBaseAddress'],
    ['CONTENT_SERVER_BASE_ADDRESS', 'https://eventos.example.mx/api', 'contentServerBaseAddress'],
    ['BANNER_AD_UNIT_ID', 'ca-app-pub-123/456', 'bannerAdUnitId'],
    ['TEST_DEVICE_IDS', '0123456789abcdef0123456789abcdef', 'testDeviceIds'],
    ['WEB_SITE_ADDRESS', 'https://www.example.mx', 'webSiteAddress'],
    ['EVENT_FORM_LINK', 'http://forms.example.com/x', 'eventFormLink'],
    ['WHATS_APP_CHAT_LINK', 'https://example.com/chat', 'whatsAppChatLink'],
    ['CONTACT_PHONE_NUMBER', '55-1234-5678', 'contactPhoneNumber'],
  ])('%s=%j stops the build naming %s', (variable, value, setting) => {
    // Two calls are needed because one matcher checks the error's class and the other its text.
    // The text carries the property name, not the variable's.
    expect(() => buildSettingsFromEnv({ [variable]: value })).toThrow(BuildSettingError);
    expect(() => buildSettingsFromEnv({ [variable]: value })).toThrow(`Build setting ${setting}:`);
  });

  it('sends organisers to the content server\'s own form unless another link is set', () => {
    expect(defaultBuildSettings.eventFormLink).toBe('http://127.0.0.1:8080/publicar');
    // Only the server is set, yet the form link follows it: the fallback is built from the chosen
    // server, not taken from the default settings.
    expect(buildSettingsFromEnv({ CONTENT_SERVER_BASE_ADDRESS: 'https://eventos.example.mx' }).eventFormLink).toBe('https://eventos.example.mx/publicar');
    expect(buildSettingsFromEnv({ EVENT_FORM_LINK: 'https://forms.example.com/ravelta-evento' }).eventFormLink).toBe('https://forms.example.com/ravelta-evento');
    expect(buildSettingsFromEnv({ EVENT_FORM_LINK: 'http://localhost:9000/publicar' }).eventFormLink).toBe('http://localhost:9000/publicar');
  });

  // The URL parser keeps the brackets of an IPv6 host and leaves the port out of the host name, so
  // "[::1]" matches as written and any port passes.
  it.each(['http://localhost:8080', 'http://127.0.0.1:9000', 'http://[::1]:8080'])('allows plain http for the loopback host %s', (address) => {
    expect(buildSettingsFromEnv({ CONTENT_SERVER_BASE_ADDRESS: address }).contentServerBaseAddress).toBe(address);
  });
});

describe('release builds', () => {
  // Overrides the three settings whose defaults a release refuses. The form link needs no entry,
  // since it follows the https server.
  const releaseEnv = {
    CONTENT_SERVER_BASE_ADDRESS: 'https://eventos.ravelta.mx',
    BANNER_AD_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
    TEST_DEVICE_IDS: 'FEDCBA9876543210FEDCBA9876543210',
  };
  const ownAppId = 'ca-app-pub-1234567890123456~1234567890';

  it.each([
    [{}, 'development'],
    [{ APP_VARIANT: '' }, 'development'],
    [{ APP_VARIANT: 'development' }, 'development'],
    [{ APP_VARIANT: ' release ' }, 'release'],
  ])('APP_VARIANT of %j is %s', (env, variant) => {
    expect(appVariantFromEnv(env)).toBe(variant);
  });

  it('stops the build on an unknown APP_VARIANT, naming it', () => {
    expect(() => appVariantFromEnv({ APP_VARIANT: 'production' })).toThrow('Build setting APP_VARIANT:');
  });

  it("accepts the app's own ids, real test devices and an https server", () => {
    expect(() => checkReleaseSettings(buildSettingsFromEnv(releaseEnv), ownAppId)).not.toThrow();
  });

  // The order of the checks matters in the first row: the loopback server also gives an http form
  // link, but the server is checked first and is the one named. The second test unit is caught by
  // its publisher prefix, and the placeholder device is found although it comes second in the
  // list.
  it.each([
    ['the loopback server', { CONTENT_SERVER_BASE_ADDRESS: 'http://127.0.0.1:8080' }, ownAppId, 'contentServerBaseAddress', 'CONTENT_SERVER_BASE_ADDRESS'],
    ['a plain http form link', { EVENT_FORM_LINK: 'http://127.0.0.1:8080/publicar' }, ownAppId, 'eventFormLink', 'EVENT_FORM_LINK'],
    ["Google's test banner unit", { BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/6300978111' }, ownAppId, 'bannerAdUnitId', 'BANNER_AD_UNIT_ID'],
    ['another unit of the test publisher', { BANNER_AD_UNIT_ID: 'ca-app-pub-3940256099942544/9214589741' }, ownAppId, 'bannerAdUnitId', 'BANNER_AD_UNIT_ID'],
    ["Google's test app id", {}, 'ca-app-pub-3940256099942544~3347511713', 'ANDROID_ADMOB_APP_ID', 'test app id'],
    ['the placeholder test device', { TEST_DEVICE_IDS: 'FEDCBA9876543210FEDCBA9876543210,0123456789ABCDEF0123456789ABCDEF' }, ownAppId, 'testDeviceIds', 'TEST_DEVICE_IDS'],
  ])('refuses %s, naming the setting', (_case, change, appId, setting, hint) => {
    // Built outside the expectations: these values are valid for development, so a throw here
    // fails the test instead of passing for a release refusal.
    const settings = buildSettingsFromEnv({ ...releaseEnv, ...change });
    expect(() => checkReleaseSettings(settings, appId)).toThrow(BuildSettingError);
    expect(() => checkReleaseSettings(settings, appId)).toThrow(`Build setting ${setting}:`);
    expect(() => checkReleaseSettings(settings, appId)).toThrow(hint);
  });

  it('refuses the development defaults', () => {
    expect(() => checkReleaseSettings(defaultBuildSettings, 'ca-app-pub-3940256099942544~3347511713')).toThrow(BuildSettingError);
  });
});
