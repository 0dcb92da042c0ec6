import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, userEvent } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';

import { MyApp, createAppRegistry } from '../src/main';
import type { AppOptions } from '../src/main';
import type { Registry } from '../src/platform/state_registry';
import { StateRegistry } from '../src/platform/state_registry';
import type { BoundedReplyStore } from '../src/platform/reply_store';
import { navigationRef } from '../src/router/navigation';
import type { RouteName } from '../src/router/route_types';
import { Preferences } from '../src/shared/preferences';

/** A fresh device: empty storage, preferences opened, optionally with stored values. */
export async function freshDevice(stored: Partial<Record<string, unknown>> = {}): Promise<void> {
  await AsyncStorage.clear();
  const entries = Object.entries(stored).map(
    ([key, value]) => [key, JSON.stringify(value)] as [string, string],
  );
  if (entries.length) await AsyncStorage.multiSet(entries);
  await Preferences.init();
}

/**
 * Renders the whole app (registry, theme, navigation, dialogs) starting at a route, and
 * returns the render result, a user-event session and the registry. The app is torn down,
 * its registry disposed of, when the test's render is cleaned up.
 */
export function renderApp(
  options: AppOptions & {
    initialRoute?: RouteName;
    registry?: Registry;
    ui?: ReactElement;
  } = {},
) {
  const registry = options.registry ?? createAppRegistry(options);
  const user = userEvent.setup();
  const screen = render(
    <StateRegistry registry={registry}>
      {options.ui ?? <MyApp initialRouteName={options.initialRoute ?? 'Splash'} />}
    </StateRegistry>,
  );
  return { ...screen, user, registry };
}

/** The names of the routes in the navigation history, bottom to top. */
export function routeHistory(): string[] {
  if (!navigationRef.isReady()) return [];
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/**
 * Gives the screen (window and device) a size, and the user's text size as a factor of the
 * normal one; test/jest_setup.ts puts the first ones back.
 */
export function setWindow(width: number, height: number, fontScale = 1): void {
  const size = { width, height, scale: 2, fontScale };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/** Lets pending promises and timers of the given length run inside act. */
export async function flush(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0 && jest.isMockFunction(setTimeout)) jest.advanceTimersByTime(ms);
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

/** Waits until the copies of the replies received so far are in the store. */
export async function copiesSaved(store: BoundedReplyStore): Promise<void> {
  await act(async () => {
    // Copies are written in the task after the reply was handed on.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await store.settled();
  });
}
