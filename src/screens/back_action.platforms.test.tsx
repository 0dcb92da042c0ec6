import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform, View } from 'react-native';

import { envelope, startRecordingServer, withRealFetch } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { flush, freshDevice, renderApp, routeHistory } from '../../test/render';

withRealFetch();

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer(() => envelope([{ id: '3', nombre: 'Huerta Norte' }]));
});
afterAll(() => server.close());

// This file runs under both presets. On Android the system back action on the two entry
// screens asks before leaving the app; iOS has no such action, so nothing asks and nothing
// leaves.
const CASOS = [
  { os: 'android', caso: '"No" keeps the screen', respuesta: 'exit-no', sale: false },
  {
    os: 'android',
    caso: 'a tap outside the question keeps the screen',
    respuesta: 'exit-dialog-backdrop',
    sale: false,
  },
  { os: 'android', caso: '"SI" leaves the app', respuesta: 'exit-si', sale: true },
  { os: 'ios', caso: 'nothing asks, nothing leaves', respuesta: undefined, sale: false },
] as const;

const PANTALLAS = [
  { ruta: 'Login', guardado: {}, lista: 'login-usuario' },
  { ruta: 'Home', guardado: { isLogger: true, user_id: 27 }, lista: 'reporte-generar' },
] as const;

describe.each(PANTALLAS)('the back action on $ruta', ({ ruta, guardado, lista }) => {
  it.each(CASOS.filter((row) => row.os === Platform.OS))(
    `on $os: $caso`,
    async ({ respuesta, sale }) => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      await freshDevice(guardado);
      renderApp({ initialRoute: ruta, serviceUrl: server.url });
      await screen.findByTestId(lista);
      await flush();

      await act(async () => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      if (respuesta) {
        expect(screen.getByText('Salir')).toBeOnTheScreen();
        expect(screen.getByText('¿Quieres salir de una aplicación?')).toBeOnTheScreen();
        fireEvent.press(screen.getByTestId(respuesta));
        await flush();
      }
      expect(screen.queryByTestId('exit-dialog')).toBeNull();
      expect(exitApp).toHaveBeenCalledTimes(sale ? 1 : 0);
      expect(routeHistory()).toEqual([ruta]);
      expect(screen.getByTestId(lista)).toBeOnTheScreen();
    },
  );
});

/** Lets fake time pass, and the promises it settles run. */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

describe('the back action on the splash', () => {
  // The splash is the only screen in the history: on Android, with no screen to hold the back
  // action, React Native would leave the app at once.
  const RESPUESTAS = [
    { os: 'android', caso: '"No" keeps the splash, which then hands over', respuesta: 'exit-no' },
    { os: 'android', caso: '"SI" leaves the app', respuesta: 'exit-si' },
    { os: 'ios', caso: 'nothing asks, nothing leaves', respuesta: undefined },
  ] as const;

  it.each(RESPUESTAS.filter((row) => row.os === Platform.OS))(
    `on $os: $caso`,
    async ({ respuesta }) => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      await freshDevice();
      // setImmediate stays real so that flush() can let promises settle.
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
      renderApp({ initialRoute: 'Splash', serviceUrl: server.url });
      expect(screen.getByTestId('splash')).toBeOnTheScreen();

      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      if (respuesta) {
        expect(screen.getByText('¿Quieres salir de una aplicación?')).toBeOnTheScreen();
        expect(exitApp).not.toHaveBeenCalled();
        fireEvent.press(screen.getByTestId(respuesta));
        await advance(1000);
      }
      expect(screen.queryByTestId('exit-dialog')).toBeNull();
      expect(exitApp).toHaveBeenCalledTimes(respuesta === 'exit-si' ? 1 : 0);
      expect(routeHistory()).toEqual(['Splash']);
      await advance(3300);
      expect(routeHistory()).toEqual(['Login']);
    },
  );
});

describe('the back action with a selector open', () => {
  it.each(
    [
      { os: 'android', caso: 'closes the menu and nothing else', abierto: false },
      { os: 'ios', caso: 'does nothing', abierto: true },
    ].filter((row) => row.os === Platform.OS),
  )(`on $os $caso`, async ({ abierto }) => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // Paper's menu measures itself before it shows and takes the back action.
    jest.spyOn(View.prototype, 'measureInWindow').mockImplementation((callback) => {
      callback(0, 100, 360, 48);
    });
    await freshDevice({ isLogger: true, user_id: 27 });
    renderApp({ initialRoute: 'Home', serviceUrl: server.url });
    await waitFor(() => expect(screen.getByTestId('selector-app')).toBeEnabled());
    fireEvent.press(screen.getByTestId('selector-app'));
    await screen.findByTestId('selector-app-opcion-3');
    await flush();

    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await flush();
    expect(screen.queryByTestId('selector-app-opcion-3') !== null).toBe(abierto);
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(routeHistory()).toEqual(['Home']);
  });
});
