import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AppOptions } from '../main';
import { Overlays } from '../platform/dialog_host';
import { createReplyStore } from '../platform/reply_store';
import { navigationRef } from '../router/navigation';

import { UiProvider } from '../providers/ui_provider';
import { Textos } from '../shared/textos';
import { DROPPED, envelope, withRealFetch, withRecordingServer } from '../../test/recording_server';
import { copiesSaved, flush, freshDevice, renderApp } from '../../test/render';

withRealFetch();

const server = withRecordingServer();
const APLICACIONES = () => envelope([{ id: '3', nombre: 'Huerta Norte' }]);
/** 9 May 2023, 14:32 on the device's clock: day and month tell apart. */
const GUARDADO_A_LAS = new Date(2023, 4, 9, 14, 32).getTime();

beforeEach(async () => {
  server.setHandler(APLICACIONES);
  await freshDevice({ isLogger: true, user_id: 27 });
});

async function start(options: AppOptions = {}) {
  const rendered = renderApp({ initialRoute: 'Home', serviceUrl: server.url, ...options });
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

  it('shows messages above the bottom bar while the bar is on screen, at the foot once the map covers it', async () => {
    const { registry } = await start();
    fireEvent(screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 56 } },
    });
    let hide = () => undefined as void;
    act(() => {
      hide = registry.get(Overlays).showSnackbar({ message: 'Un aviso' });
    });
    expect(bottomOf(screen.getByText('Un aviso'))).toBe(56);

    act(() => navigationRef.navigate('Mapa', { formulario: { fecha: '2024-01-05' } }));
    await flush();
    expect(bottomOf(screen.getByText('Un aviso'))).toBe(0);
    act(() => hide());
  });

  it('says under the title while the form shows saved copies, until the service answers again', async () => {
    const store = createReplyStore()!;
    // The copy is dated by the app's clock, never by the moment it is shown.
    const { user } = await start({ store, now: () => GUARDADO_A_LAS });
    await copiesSaved(store);
    expect(screen.queryByTestId('home-sin-conexion')).toBeNull();

    server.setHandler(() => DROPPED);
    await user.press(screen.getByTestId('home-refresh'));
    expect(await screen.findByText(Textos.errores.network)).toBeOnTheScreen();
    expect(screen.getByText('Disponibles (1)')).toBeOnTheScreen();
    expect(screen.getByTestId('home-sin-conexion')).toHaveTextContent(
      'Sin conexión · datos del 09/05/2023 14:32',
    );
    // A word about the report form, not about the profile.
    await user.press(screen.getByTestId('tab-perfil'));
    expect(screen.queryByTestId('home-sin-conexion')).toBeNull();
    await user.press(screen.getByTestId('tab-inicio'));
    expect(screen.getByTestId('home-sin-conexion')).toBeOnTheScreen();

    server.setHandler(APLICACIONES);
    await user.press(screen.getByText(Textos.reporte.reintentar));
    await waitFor(() => expect(screen.queryByTestId('home-sin-conexion')).toBeNull());
    expect(screen.getByText('Disponibles (1)')).toBeOnTheScreen();
  });
});

/** How far above the foot of the screen the snackbar holding this text stands. */
type Instance = ReturnType<typeof screen.getByText>;

function bottomOf(element: Instance): number | undefined {
  for (let node: Instance | null = element; node; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { bottom?: number } | undefined;
    if (style && typeof style.bottom === 'number') return style.bottom;
  }
  return undefined;
}
