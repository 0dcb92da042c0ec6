// The native safe-area provider draws nothing under Jest; the library's mock gives fixed insets.
jest.mock(
  'react-native-safe-area-context',
  () =>
    (
      jest.requireActual('react-native-safe-area-context/jest/mock') as {
        default: Record<string, unknown>;
      }
    ).default,
);
