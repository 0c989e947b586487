// jest-expo mocks expo-constants with an empty manifest; give it the app's own settings.
jest.mock('expo-constants', () => {
  const { defaultBuildSettings } = jest.requireActual('./src/config/build_settings');
  return {
    __esModule: true,
    default: { expoConfig: { name: 'Ravelta', slug: 'ravelta', extra: { ...defaultBuildSettings } } },
  };
});

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The icon font loads asynchronously and redraws outside act(); a plain glyph is enough in tests.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = jest.requireActual('react-native');
  const MaterialIcons = ({ name }: { name: string }) => <Text>{`[${name}]`}</Text>;
  return { __esModule: true, default: MaterialIcons };
});

// Expo's fetch in jest has a stub native half that never reaches a server; tests
// that talk to a real loopback server need Node's own. Its errors come from
// outside the test realm, so compare them by identity, not with instanceof.
globalThis.fetch = require('node:vm').runInThisContext('fetch');
