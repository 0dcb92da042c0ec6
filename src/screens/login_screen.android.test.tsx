import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { closeAllDialogs } from '../platform/dialog_host';
import { flush, freshDevice, renderApp, routeHistory } from '../../test/render';

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('LoginScreen back action (Android)', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(async () => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await freshDevice();
    renderApp({ initialRoute: 'Login' });
    await flush();
  });
  afterEach(() => {
    act(() => closeAllDialogs());
    exitApp.mockRestore();
  });

  it('asks first; "No" keeps the login screen', async () => {
    await pressBack();
    expect(screen.getByText('¿Quieres salir de una aplicación?')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('exit-no'));
    await flush();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(routeHistory()).toEqual(['Login']);
  });

  it('a tap outside the question keeps the login screen', async () => {
    await pressBack();
    fireEvent.press(screen.getByTestId('exit-dialog-backdrop'));
    await flush();
    expect(screen.queryByTestId('exit-dialog')).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(routeHistory()).toEqual(['Login']);
  });

  it('"SI" leaves the app', async () => {
    await pressBack();
    fireEvent.press(screen.getByTestId('exit-si'));
    await flush();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
