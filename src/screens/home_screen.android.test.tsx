import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { closeAllDialogs } from '../platform/dialog_host';
import { envelope, startRecordingServer, withRealFetch } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { flush, freshDevice, renderApp, routeHistory } from '../../test/render';

withRealFetch();

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer(() => envelope([{ id: '3', nombre: 'Huerta Norte' }]));
});
afterAll(() => server.close());

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('HomeScreen back action (Android)', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(async () => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await freshDevice({ isLogger: true, user_id: 27 });
    renderApp({ initialRoute: 'Home', serviceUrl: server.url });
    await screen.findByText('Disponibles (1)');
    await flush();
  });
  afterEach(() => {
    act(() => closeAllDialogs());
    exitApp.mockRestore();
  });

  it.each([
    ['"No"', 'exit-no'],
    ['a tap outside the question', 'exit-dialog-backdrop'],
  ])('asks first; %s keeps the home screen', async (_case, testID) => {
    await pressBack();
    expect(screen.getByText('¿Quieres salir de una aplicación?')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId(testID));
    await flush();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(routeHistory()).toEqual(['Home']);
    expect(screen.getByTestId('reporte-generar')).toBeOnTheScreen();
  });

  it('"SI" leaves the app', async () => {
    await pressBack();
    expect(screen.getByText('Salir')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('exit-si'));
    await flush();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
