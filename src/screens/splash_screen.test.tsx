import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import appJson from '../../app.json';

import { flush, freshDevice, renderApp, routeHistory, setWindow } from '../../test/render';

// Screens after the splash are stand-ins: only the hand-over is under test here.
jest.mock('./home_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeScreen: () => <Text>pantalla Home</Text> };
});
jest.mock('./login_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LoginScreen: () => <Text>pantalla Login</Text> };
});

describe('SplashScreen', () => {
  // setImmediate stays real so that flush() can let promises settle.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    { device: 'a new device', stored: {}, next: 'Login' },
    { device: 'a signed-out user', stored: { isLogger: false }, next: 'Login' },
    { device: 'a signed-in user', stored: { isLogger: true }, next: 'Home' },
  ])(
    'on $device hands over to $next after 800 + 2500 ms, leaving one screen',
    async ({ stored, next }) => {
      await freshDevice(stored);
      renderApp({ initialRoute: 'Splash' });
      await flush();
      expect(screen.getByTestId('splash')).toBeOnTheScreen();
      await act(async () => {
        jest.advanceTimersByTime(3299);
      });
      expect(routeHistory()).toEqual(['Splash']);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await flush();
      expect(routeHistory()).toEqual([next]);
      expect(await screen.findByText(`pantalla ${next}`)).toBeOnTheScreen();
    },
  );

  it.each([
    [750, 1334, 150],
    [1334, 750, 150],
    [1024, 1366, 204.8],
  ])(
    'on a %i x %i screen sizes the icon to a fifth of the shorter side, %d',
    async (w, h, size) => {
      await freshDevice();
      setWindow(w, h);
      renderApp({ initialRoute: 'Splash' });
      await flush();
      expect(screen.getByTestId('splash-icon')).toHaveStyle({ height: size });
    },
  );

  it("looks like the phone's launch screen: the shade over the teal is its colour", async () => {
    await freshDevice();
    renderApp({ initialRoute: 'Splash' });
    await flush();
    const ground = rgba(StyleSheet.flatten(screen.getByTestId('splash').props.style));
    const shade = rgba(StyleSheet.flatten(screen.getByTestId('splash-shade').props.style));
    const shown = ground.slice(0, 3).map((c, i) => c * (1 - shade[3]!) + shade[i]! * shade[3]!);
    const [options] = appJson.expo.plugins.flatMap((entry) =>
      Array.isArray(entry) && entry[0] === 'expo-splash-screen' ? [entry[1]] : [],
    );
    const launch = rgba(options as { backgroundColor: string });
    shown.forEach((channel, i) => expect(Math.abs(channel - launch[i]!)).toBeLessThanOrEqual(1));
  });
});

/** Red, green and blue (0-255) and alpha (0-1) of a style's background colour. */
function rgba(style: { backgroundColor?: unknown } | undefined): number[] {
  const colour = String(style?.backgroundColor);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [...hex.slice(1).map((part) => parseInt(part, 16)), 1];
  const fn = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(colour);
  if (fn) return fn.slice(1).map(Number);
  throw new Error(`not a colour: ${colour}`);
}
