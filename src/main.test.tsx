import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as NativeSplash from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';
import { Appearance, StatusBar } from 'react-native';

import { CargaAplicaciones } from './controllers/get_aplicaciones';
import { VigiaSesion } from './controllers/vigia_sesion';
import { AppRoutes, Root, createAppRegistry } from './main';
import { Overlays } from './platform/dialog_host';
import type { HolderKind } from './platform/state_registry';
import { ReporteFormProvider } from './providers/reporte_form_provider';
import { ReportesProvider } from './providers/reportes_provider';
import { SesionProvider } from './providers/sesion_provider';
import { ThemeProvider } from './providers/theme_provider';
import { UiProvider } from './providers/ui_provider';
import { Historial } from './router/historial';
import { navigationRef } from './router/navigation';
import type { RouteTable } from './router/route_types';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { MapaScreen } from './screens/mapa_screen';
import { SplashScreen } from './screens/splash_screen';
import { AppTheme } from './themes/app_theme';
import { logsOf } from '../test/logs';
import { freshDevice, renderApp } from '../test/render';

// The launch screen's module re-exports its functions, which cannot be spied on.
jest.mock('expo-splash-screen', () => ({
  hide: jest.fn(),
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
}));

/** Material teal, primary shade 500. */
const TEAL = '#009688';

// The screens named here throw while drawing.
const mockRotas = new Set<string>();

// The four screens stand in as texts.
function mockPantalla(name: string) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Stub() {
    if (mockRotas.has(name)) throw new Error(`pantalla ${name} rota`);
    return <Text>{`pantalla ${name}`}</Text>;
  };
}
jest.mock('./screens/splash_screen', () => ({ SplashScreen: mockPantalla('Splash') }));
jest.mock('./screens/login_screen', () => ({ LoginScreen: mockPantalla('Login') }));
jest.mock('./screens/home_screen', () => ({ HomeScreen: mockPantalla('Home') }));
jest.mock('./screens/mapa_screen', () => ({ MapaScreen: mockPantalla('Mapa') }));

describe('start-up', () => {
  it('mounts nothing of the app until the store is open, then shows the splash route', async () => {
    await freshDevice();
    let open!: () => void;
    const opening = new Promise<void>((resolve) => {
      open = resolve;
    });
    render(<Root openStore={() => opening} />);
    await act(async () => {});
    expect(screen.queryByText('pantalla Splash')).toBeNull();
    await act(async () => open());
    expect(await screen.findByText('pantalla Splash')).toBeOnTheScreen();
  });

  it('tells the user when the store cannot be opened and tries again on request', async () => {
    await freshDevice();
    const openStore = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('storage unavailable'))
      .mockResolvedValueOnce(undefined);
    render(<Root openStore={openStore} />);
    expect(
      await screen.findByText('No se pudo abrir el almacenamiento del dispositivo.'),
    ).toBeOnTheScreen();
    await userEvent.setup().press(screen.getByText('Reintentar'));
    expect(await screen.findByText('pantalla Splash')).toBeOnTheScreen();
    expect(openStore).toHaveBeenCalledTimes(2);
  });
});

describe("the phone's launch screen", () => {
  it.each([
    { start: 'the store opens', openStore: () => Promise.resolve(), shown: 'pantalla Splash' },
    {
      start: 'the store cannot be opened',
      openStore: () => Promise.reject(new Error('storage unavailable')),
      shown: 'No se pudo abrir el almacenamiento del dispositivo.',
    },
  ])('stays until the first screen of the app is drawn when $start', async (row) => {
    await freshDevice();
    const hide = jest.mocked(NativeSplash.hide);
    hide.mockClear();
    let open!: () => void;
    const opening = new Promise<void>((resolve) => {
      open = resolve;
    });
    render(<Root openStore={() => opening.then(row.openStore)} />);
    await act(async () => {});
    expect(hide).not.toHaveBeenCalled();
    await act(async () => open());
    expect(await screen.findByText(row.shown)).toBeOnTheScreen();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('the system bars', () => {
  it('follow the theme in force, not the system: scheme, window background, light status icons', async () => {
    const scheme = jest.spyOn(Appearance, 'setColorScheme');
    const background = jest.spyOn(SystemUI, 'setBackgroundColorAsync').mockResolvedValue();
    const statusBar = jest.spyOn(StatusBar, 'setBarStyle');
    await freshDevice({ isDarkmode: false });
    const { registry } = renderApp({ initialRoute: 'Splash' });
    expect(await screen.findByText('pantalla Splash')).toBeOnTheScreen();
    expect(scheme).toHaveBeenLastCalledWith('light');
    expect(background).toHaveBeenLastCalledWith(AppTheme.lightTheme.colors.background);
    expect(statusBar).toHaveBeenLastCalledWith('light-content');

    act(() => registry.get(ThemeProvider).setDarkMode());
    expect(scheme).toHaveBeenLastCalledWith('dark');
    expect(background).toHaveBeenLastCalledWith(AppTheme.darkTheme.colors.background);
    expect(statusBar).toHaveBeenLastCalledWith('light-content');
  });
});

describe('a fault while drawing', () => {
  const FALLO = 'Algo salió mal al mostrar esta pantalla.';

  beforeEach(async () => {
    await freshDevice();
    // React reports a caught fault on the console as well.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => mockRotas.clear());

  it('shows a Spanish message, logs the fault, and "Reintentar" builds the screen again', async () => {
    mockRotas.add('Splash');
    const logs = await logsOf(async () => {
      render(<Root openStore={() => Promise.resolve()} />);
      expect(await screen.findByText(FALLO)).toBeOnTheScreen();
    });
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'A screen failed to draw' }),
    );
    expect(screen.queryByText('pantalla Splash')).toBeNull();
    mockRotas.clear();
    await userEvent.setup().press(screen.getByText('Reintentar'));
    expect(await screen.findByText('pantalla Splash')).toBeOnTheScreen();
  });

  it('in one screen leaves the app around it: the screen below and the way back stay', async () => {
    renderApp({ initialRoute: 'Home' });
    expect(await screen.findByText('pantalla Home')).toBeOnTheScreen();
    mockRotas.add('Mapa');
    act(() => navigationRef.navigate('Mapa', { formulario: {} }));
    expect(await screen.findByText(FALLO)).toBeOnTheScreen();
    // Beneath the map, hidden from screen readers but there.
    expect(screen.getByText('pantalla Home', { includeHiddenElements: true })).toBeOnTheScreen();
    act(() => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByText(FALLO)).toBeNull());
    expect(screen.getByText('pantalla Home')).toBeOnTheScreen();
  });

  it('outside the screens replaces the app, and "Reintentar" closes the dialogs and builds it again', async () => {
    function Rota(): never {
      throw new Error('contenido roto');
    }
    const { registry, user } = renderApp({ initialRoute: 'Home' });
    expect(await screen.findByText('pantalla Home')).toBeOnTheScreen();
    act(() => {
      void registry.get(Overlays).showDialog({
        title: 'Diálogo',
        content: <Rota />,
        actions: [],
        dismissable: true,
      });
    });
    expect(await screen.findByText(FALLO)).toBeOnTheScreen();
    expect(screen.queryByText('pantalla Home')).toBeNull();
    await user.press(screen.getByText('Reintentar'));
    expect(await screen.findByText('pantalla Home')).toBeOnTheScreen();
    expect(screen.queryByText(FALLO)).toBeNull();
  });
});

describe('app registry', () => {
  const KINDS: readonly HolderKind<object>[] = [
    UiProvider,
    ReportesProvider,
    ReporteFormProvider,
    ThemeProvider,
    Overlays,
    Historial,
    CargaAplicaciones,
    SesionProvider,
    VigiaSesion,
  ];

  it('holds the four holders as they start, the theme made from the stored flag', async () => {
    await freshDevice({ isDarkmode: true });
    const registry = createAppRegistry();
    expect(registry.get(ThemeProvider).currentTheme).toBe(AppTheme.darkTheme);
    expect(registry.get(UiProvider).selectedMenuOpt).toBe(0);
    expect(registry.get(ReportesProvider).aplicaciones).toEqual([]);
    expect(registry.get(ReporteFormProvider).isLoading).toBe(false);
  });

  it('is a new app each time: nothing that one app holds reaches the next', async () => {
    await freshDevice();
    const first = createAppRegistry();
    first.get(UiProvider).selectedMenuOpt = 1;
    first.get(Overlays).showSnackbar({ message: 'Un aviso' });
    const next = createAppRegistry();
    for (const kind of KINDS) expect(next.get(kind)).not.toBe(first.get(kind));
    expect(next.get(UiProvider).selectedMenuOpt).toBe(0);
    expect(next.get(Overlays).snackbar).toBeUndefined();
  });
});

describe('ThemeProvider', () => {
  it.each([
    [false, AppTheme.lightTheme],
    [true, AppTheme.darkTheme],
  ])('starts from the stored flag %s', (flag, theme) => {
    expect(new ThemeProvider(flag).currentTheme).toBe(theme);
  });

  it('reports on every switch, also when the theme stays the same', () => {
    const provider = new ThemeProvider(true);
    const listener = jest.fn();
    provider.addListener(listener);
    provider.setDarkMode();
    expect(provider.currentTheme).toBe(AppTheme.darkTheme);
    provider.setLightMode();
    expect(provider.currentTheme).toBe(AppTheme.lightTheme);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps teal as primary and app bar colour in both looks, over each base palette', () => {
    for (const theme of [AppTheme.lightTheme, AppTheme.darkTheme]) {
      expect(theme.colors.primary).toBe(TEAL);
      expect(theme.appBar).toEqual({ backgroundColor: TEAL, elevation: 5 });
      expect(theme.navigation.colors.primary).toBe(TEAL);
      expect(theme.colores.primario).toBe(TEAL);
    }
    // The app's own colours are one set, whichever look is in force.
    expect(AppTheme.darkTheme.colores).toBe(AppTheme.lightTheme.colores);
    expect(AppTheme.lightTheme.dark).toBe(false);
    expect(AppTheme.darkTheme.dark).toBe(true);
  });

  it('makes each look once: every read hands out the same object', () => {
    const [light, dark] = [AppTheme.lightTheme, AppTheme.darkTheme];
    expect(AppTheme.lightTheme).toBe(light);
    expect(AppTheme.darkTheme).toBe(dark);
  });
});

describe('route table', () => {
  it('lists the four routes in order, each with its screen', () => {
    expect(Object.entries(AppRoutes.getAppRoutes())).toEqual([
      ['Splash', SplashScreen],
      ['Login', LoginScreen],
      ['Home', HomeScreen],
      ['Mapa', MapaScreen],
    ]);
    expect(AppRoutes.menuOptions).toEqual([]);
  });

  it("is typed by route: the map's screen, which needs a selection, fits no other route", () => {
    // @ts-expect-error the splash route carries no selection
    const wrong: RouteTable = { ...AppRoutes.getAppRoutes(), Splash: MapaScreen };
    expect(wrong.Splash).toBe(MapaScreen);
  });
});
