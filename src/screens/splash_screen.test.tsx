import { act, screen } from '@testing-library/react-native';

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
});
