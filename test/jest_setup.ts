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

// expo/fetch needs its native module, which Jest lacks: there it hands each call to the global
// fetch (Node's own in the tests that talk to a real local server), so the phone code path
// runs against real sockets.
jest.mock('expo/fetch', () => ({
  fetch: jest.fn((url: string, init: RequestInit) => globalThis.fetch(url, init)),
}));
