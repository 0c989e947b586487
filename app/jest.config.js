// Run every test in central Mexico's zone, so that a mix-up of local time and UTC shows.
process.env.TZ = 'America/Mexico_City';

const shared = {
  setupFiles: ['<rootDir>/jest.setup.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
  // The workspace hoists packages to the repository root.
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-google-mobile-ads|react-native-web|react-native-safe-area-context|react-native-screens|react-native-svg))',
  ],
  moduleNameMapper: {
    '\\.(png|jpg|jpeg|gif|ttf|otf)$': '<rootDir>/test/file_stub.js',
  },
};

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: [...shared.testPathIgnorePatterns, '\\.web\\.test\\.tsx?$'],
      moduleNameMapper: {
        ...shared.moduleNameMapper,
        // Tests run against the simulated ad network; the native back end has its own test.
        '^\\./backend$': '<rootDir>/src/platform/ads/backend.web.ts',
      },
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.tsx', '<rootDir>/src/**/*.web.test.ts'],
      setupFiles: [...shared.setupFiles, '<rootDir>/jest.setup.web.ts'],
    },
  ],
};

