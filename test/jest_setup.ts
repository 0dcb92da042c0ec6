import AsyncStorage from '@react-native-async-storage/async-storage';
// Imported first so that its clean-up (unmounting what a test rendered, which disposes of the
// app's registry) runs before the device is wiped below.
import { configure } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { createReplyStore } from '../src/platform/reply_store';
import { Preferences } from '../src/shared/preferences';
import { keychain } from './keychain';

// findBy and waitFor give up after this long: generous, for a loaded machine; the test's own
// time limit stays longer.
configure({ asyncUtilTimeout: 10000 });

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

// The phone's secure store has no native half under Jest: a keychain in memory stands in.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: (jest.requireActual('./keychain') as typeof import('./keychain')).nativeSecureStore,
}));

// The screen size tests start with; a test may change it (setWindow).
const firstWindow = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

// Every test starts on a fresh device: the app's state lives in its registry, which each test
// makes afresh; what outlives an app (the preferences, the saved copies) is wiped here.
afterEach(async () => {
  if (Dimensions.get('window') !== firstWindow.window) Dimensions.set(firstWindow);
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Work the test left for the next turn (a copy written after its reply) runs before the
  // preferences it reads are closed.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await Preferences.flush();
  Preferences.reset();
  await AsyncStorage.clear();
  keychain.clear();
  await createReplyStore()?.reset();
});
