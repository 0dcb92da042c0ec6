import { act, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UiProvider } from '../providers/ui_provider';
import { envelope, startRecordingServer, withRealFetch } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { flush, freshDevice, renderApp } from '../../test/render';

withRealFetch();

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer(() => envelope([{ id: '3', nombre: 'Huerta Norte' }]));
});
afterAll(() => server.close());

beforeEach(async () => {
  await freshDevice({ isLogger: true, user_id: 27 });
});

async function start() {
  const rendered = renderApp({ initialRoute: 'Home', serviceUrl: server.url });
  await screen.findByText('Disponibles (1)');
  await flush();
  return rendered;
}

describe('HomeScreen', () => {
  it('shows the app name in the display font', async () => {
    await start();
    expect(StyleSheet.flatten(screen.getByText('VERDALO').props.style)).toMatchObject({
      fontFamily: 'PressStart2P',
    });
  });

  it('offers the refresh action on the report tab only, and the bar switches the body', async () => {
    const { user, registry } = await start();
    expect(screen.getByTestId('home-refresh')).toBeOnTheScreen();
    expect(screen.getByTestId('reporte-generar')).toBeOnTheScreen();

    await user.press(screen.getByTestId('tab-perfil'));
    await flush();
    expect(registry.get(UiProvider).selectedMenuOpt).toBe(1);
    expect(screen.queryByTestId('home-refresh')).toBeNull();
    expect(screen.queryByTestId('reporte-generar')).toBeNull();

    await user.press(screen.getByTestId('tab-inicio'));
    expect(registry.get(UiProvider).selectedMenuOpt).toBe(0);
    expect(screen.getByTestId('home-refresh')).toBeOnTheScreen();
    expect(await screen.findByTestId('reporte-generar')).toBeOnTheScreen();
  });

  it('labels the selected tab only', async () => {
    const { registry } = await start();
    const inicio = () => within(screen.getByTestId('tab-inicio'));
    const perfil = () => within(screen.getByTestId('tab-perfil'));
    expect(inicio().getByText('Inicio')).toBeOnTheScreen();
    expect(perfil().queryByText('Pérfil')).toBeNull();
    act(() => {
      registry.get(UiProvider).selectedMenuOpt = 1;
    });
    await flush();
    expect(inicio().queryByText('Inicio')).toBeNull();
    expect(perfil().getByText('Pérfil')).toBeOnTheScreen();
  });
});
