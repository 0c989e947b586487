import { runInThisContext } from 'node:vm';

// jest-expo mocks expo-constants with an empty manifest; give it the app's own settings.
jest.mock('expo-constants', () => {
  const { defaultBuildSettings } = jest.requireActual('./src/config/build_settings');
  return {
    __esModule: true,
    default: { expoConfig: { name: 'Ravelta', slug: 'ravelta', extra: { ...defaultBuildSettings } } },
  };
});

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// What tests reset, stop or script lives in test_support: the shipped registry, clock and ad network
// have no controls.
jest.mock('./src/platform/registry', () => ({
  ...jest.requireActual('./src/platform/registry'),
  registry: jest.requireActual('./src/test_support/registry').testRegistry,
}));
jest.mock('./src/platform/ads/simulated_network', () => {
  const { testAdNetwork } = jest.requireActual('./src/test_support/simulated_ad_network');
  return {
    ...jest.requireActual('./src/platform/ads/simulated_network'),
    mobileAds: testAdNetwork.mobileAds,
    createBannerAd: testAdNetwork.createBannerAd,
  };
});
jest.mock('./src/platform/dates', () => ({
  ...jest.requireActual('./src/platform/dates'),
  clock: jest.requireActual('./src/test_support/clock').testClock,
}));

// Screen tests read which icon stands where as a plain text, "[name]"; the drawing itself has its own test.
jest.mock('./src/views/components/icon_glyph', () => {
  const { Text } = jest.requireActual('react-native');
  const IconGlyph = ({ name }: { name: string }) => <Text>{`[${name}]`}</Text>;
  return { __esModule: true, IconGlyph };
});

// Expo's fetch in jest has a stub native half that never reaches a server; tests
// that talk to a real loopback server need Node's own. Its errors come from
// outside the test realm, so compare them by identity, not with instanceof.
globalThis.fetch = runInThisContext('fetch') as typeof fetch;
