import { BuildSettingError, buildSettingsFromEnv, defaultBuildSettings } from './build_settings';

describe('build settings', () => {
  it('defaults make a valid development build', () => {
    expect(buildSettingsFromEnv({})).toEqual(defaultBuildSettings);
  });

  it('reads each setting from its environment variable', () => {
    const settings = buildSettingsFromEnv({
      CONTENT_SERVER_BASE_ADDRESS: 'https://eventos.example.mx',
      TEST_DEVICE_IDS: '0123456789ABCDEF0123456789ABCDEF, FEDCBA9876543210FEDCBA9876543210',
      CONTACT_PHONE_NUMBER: '5512345678',
    });
    expect(settings.contentServerBaseAddress).toBe('https://eventos.example.mx');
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
    expect(() => buildSettingsFromEnv({ [variable]: value })).toThrow(BuildSettingError);
    expect(() => buildSettingsFromEnv({ [variable]: value })).toThrow(`Build setting ${setting}:`);
  });

  it.each(['http://localhost:8080', 'http://127.0.0.1:9000', 'http://[::1]:8080'])('allows plain http for the loopback host %s', (address) => {
    expect(buildSettingsFromEnv({ CONTENT_SERVER_BASE_ADDRESS: address }).contentServerBaseAddress).toBe(address);
  });
});
