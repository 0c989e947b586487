import { defaultBuildSettings } from './src/config/build_settings';

// jest-expo mocks expo-constants with an empty manifest; give it the app's own settings.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { name: 'Ravelta', slug: 'ravelta', extra: { ...defaultBuildSettings } } },
}));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
