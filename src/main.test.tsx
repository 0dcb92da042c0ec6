import { act, render, screen, userEvent } from '@testing-library/react-native';

import { AppRoutes, Root, createAppRegistry } from './main';
import { ReporteFormProvider } from './providers/reporte_form_provider';
import { ReportesProvider } from './providers/reportes_provider';
import { ThemeProvider } from './providers/theme_provider';
import { UiProvider } from './providers/ui_provider';
import type { RouteTable } from './router/route_types';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { MapaScreen } from './screens/mapa_screen';
import { SplashScreen } from './screens/splash_screen';
import { AppTheme } from './themes/app_theme';
import { freshDevice } from '../test/render';

/** Material teal, primary shade 500. */
const TEAL = '#009688';

// While set, the stub screens throw while drawing.
const mockFallos = { rota: false };

// The four screens stand in as texts that throw while `mockFallos.rota` is set.
function mockPantalla(name: string) {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return function Stub() {
    if (mockFallos.rota) throw new Error(`pantalla ${name} rota`);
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

describe('a fault while drawing a screen', () => {
  afterEach(() => {
    mockFallos.rota = false;
  });

  it('shows a Spanish message, and "Reintentar" builds the app again', async () => {
    await freshDevice();
    const silenced = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      mockFallos.rota = true;
      render(<Root openStore={() => Promise.resolve()} />);
      expect(await screen.findByText('Algo salió mal al mostrar esta pantalla.')).toBeOnTheScreen();
      expect(screen.queryByText('pantalla Splash')).toBeNull();
      mockFallos.rota = false;
      await userEvent.setup().press(screen.getByText('Reintentar'));
      expect(await screen.findByText('pantalla Splash')).toBeOnTheScreen();
    } finally {
      silenced.mockRestore();
    }
  });
});

describe('app registry', () => {
  it('holds the four holders in order, the theme made from the stored flag', async () => {
    await freshDevice({ isDarkmode: true });
    const registry = createAppRegistry();
    expect(registry.kinds).toEqual([
      UiProvider,
      ReportesProvider,
      ReporteFormProvider,
      ThemeProvider,
    ]);
    expect(registry.get(ThemeProvider).currentTheme).toBe(AppTheme.darkTheme);
    expect(registry.get(UiProvider).selectedMenuOpt).toBe(0);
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
