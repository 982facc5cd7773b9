// expo-media-library's module does not load under jest; screens only reach it through the
// Save action, whose own tests replace it in detail.
jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: false })),
  Asset: class Asset {
    static create = jest.fn();
  },
}));

// Without a native side the provider never measures and renders nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
