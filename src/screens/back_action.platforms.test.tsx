import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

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
