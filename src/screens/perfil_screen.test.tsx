import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createAppRegistry } from '../main';
import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { ReportesProvider } from '../providers/reportes_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { UiProvider } from '../providers/ui_provider';
import { Preferences } from '../shared/preferences';
import { Textos } from '../shared/textos';
import { AppTheme } from '../themes/app_theme';
import { SPLASH_TURN_MS, SPLASH_WAIT_MS } from './splash_screen';
import { PackageInfo } from '../widgets/perfil_background';
import {
  envelope,
  jsonReply,
  withRealFetch,
  withRecordingServer,
} from '../../test/recording_server';
import type { Reply } from '../../test/recording_server';
import { LIMPIEZAS } from '../../test/datos';
import { deferred } from '../../test/deferred';
import { cachedFiles, fileSystem } from '../../test/expo_fakes';
import { flush, freshDevice, renderApp, routeHistory } from '../../test/render';

withRealFetch();
jest.mock('expo-file-system', () => jest.requireActual('../../test/expo_fakes').fileSystem);

const LONG_SURNAME = 'Hernández'.repeat(30);
const SIGNED_IN = {
  isLogger: true,
  user_id: 0,
  username: 'jperez',
  nombre: 'Juan',
  apellidoPaterno: LONG_SURNAME,
  apellidoMaterno: 'López',
};

const server = withRecordingServer();
afterEach(() => jest.restoreAllMocks());

const APPS_OF: Record<string, Reply> = {
  '0': envelope([{ id: '1', nombre: 'Café' }]),
  '1': envelope([{ id: '11', nombre: 'Aguacate de A' }]),
  '2': envelope([{ id: '21', nombre: 'Limón de B' }]),
};

/** Opens the app on the profile tab of a signed-in user. */
async function openPerfil(stored: Record<string, unknown> = SIGNED_IN) {
  await freshDevice(stored);
  server.setHandler((request) => {
    const userId = new URLSearchParams(request.text).get('user_id') ?? '';
    return APPS_OF[userId] ?? envelope([]);
  });
  const registry = createAppRegistry({ serviceUrl: server.url });
  registry.get(UiProvider).selectedMenuOpt = 1;
  const view = renderApp({ initialRoute: 'Home', registry });
  await flush();
  return view;
}

async function confirmSignOut() {
  fireEvent.press(screen.getByTestId('btn-cerrar-sesion'));
  expect(await screen.findByText(Textos.perfil.cerrarSesionPregunta)).toBeOnTheScreen();
  // Signing out runs once the dialog has closed, after the press itself.
  await act(async () => fireEvent.press(screen.getByTestId('logout-si')));
  await flush();
}

describe('PerfilScreen', () => {
  it('shows the stored user, id 0 included, a long surname cut at the end of its line', async () => {
    await openPerfil();
    const line = (label: string) => screen.getByText(`${label}:`);
    expect(line('UserId')).toBeOnTheScreen();
    expect(screen.getByText('0')).toBeOnTheScreen();
    expect(screen.getByText('jperez')).toBeOnTheScreen();
    expect(screen.getByText('Juan')).toBeOnTheScreen();
    expect(screen.getByText('López')).toBeOnTheScreen();
    const surname = screen.getByText(LONG_SURNAME);
    expect(surname).toHaveProp('numberOfLines', 1);
    expect(surname).toHaveProp('ellipsizeMode', 'tail');
    // The label is whole: it is never the text that gets cut.
    expect(line('Apellido Paterno')).not.toHaveProp('numberOfLines', 1);
  });

  it('shows "Unknown" until the version arrives, asks anew on each visit, drops a late answer', async () => {
    const [first, second] = [deferred<string | undefined>(), deferred<string | undefined>()];
    const ask = jest
      .spyOn(PackageInfo, 'fromPlatform')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const { registry } = await openPerfil();
    expect(screen.getByText('Versión: Unknown')).toBeOnTheScreen();

    // Leave the tab before the answer, then come back: a new header asks again.
    act(() => {
      registry.get(UiProvider).selectedMenuOpt = 0;
    });
    act(() => {
      registry.get(UiProvider).selectedMenuOpt = 1;
    });
    expect(ask).toHaveBeenCalledTimes(2);
    await act(async () => first.resolve('9.9.9'));
    expect(screen.getByText('Versión: Unknown')).toBeOnTheScreen();
    await act(async () => second.resolve('1.4.2'));
    expect(screen.getByText('Versión: 1.4.2')).toBeOnTheScreen();
    expect(screen.queryByText('Versión: 9.9.9')).toBeNull();
    // The short visit of the report tab started a load; let it settle.
    await waitFor(() => expect(registry.get(ReportesProvider).aplicaciones).toHaveLength(1));
  });

  it('keeps "Unknown" when the platform cannot tell the version', async () => {
    jest.spyOn(PackageInfo, 'fromPlatform').mockRejectedValue(new Error('no package info'));
    await openPerfil();
    await flush();
    expect(screen.getByText('Versión: Unknown')).toBeOnTheScreen();
  });
});

describe('PerfilScreen and the holders it hands to sign-out', () => {
  it('is not built again by their reports, which change nothing it shows', async () => {
    const { registry } = await openPerfil();
    const builds = jest.spyOn(Preferences, 'userName', 'get');
    act(() => {
      registry.get(ReportesProvider).notifyListeners();
      registry.get(ReporteFormProvider).isLoading = false;
    });
    await flush();
    expect(builds).not.toHaveBeenCalled();
  });
});

describe('CustomToggleTheme', () => {
  it('writes the flag before switching the theme; logo and switch follow at once', async () => {
    const { registry } = await openPerfil({ ...SIGNED_IN, isDarkmode: true });
    const theme = registry.get(ThemeProvider);
    expect(theme.currentTheme).toBe(AppTheme.darkTheme);
    expect(screen.getByTestId('logo-white')).toBeOnTheScreen();
    // A screen reader meets one switch: the whole line, named, in the stored position.
    const linea = () => screen.getByRole('switch', { name: Textos.perfil.modoObscuro });
    const interruptor = () =>
      screen.getByTestId('toggle-theme-switch', { includeHiddenElements: true });
    expect(linea()).toBeChecked();
    expect(interruptor()).toHaveProp('value', true);

    const flagWhenThemed: boolean[] = [];
    jest.spyOn(theme, 'setLightMode').mockImplementation(function (this: ThemeProvider) {
      flagWhenThemed.push(Preferences.isDarkmode);
      this.currentTheme = AppTheme.lightTheme;
      this.notifyListeners();
    });
    fireEvent(interruptor(), 'valueChange', false);
    expect(flagWhenThemed).toEqual([false]);
    expect(theme.currentTheme).toBe(AppTheme.lightTheme);
    expect(screen.getByTestId('logo-black')).toBeOnTheScreen();
    expect(interruptor()).toHaveProp('value', false);
    expect(linea()).not.toBeChecked();

    // The whole line is a switch too.
    fireEvent.press(screen.getByTestId('toggle-theme'));
    expect(Preferences.isDarkmode).toBe(true);
    expect(theme.currentTheme).toBe(AppTheme.darkTheme);
    expect(screen.getByTestId('logo-white')).toBeOnTheScreen();
    await Preferences.flush();
    // A restart reads the stored choice.
    await Preferences.init();
    expect(createAppRegistry().get(ThemeProvider).currentTheme).toBe(AppTheme.darkTheme);
  });
});

describe('sign-out', () => {
  it('"Cancelar" closes the question and changes nothing; a tap outside leaves it open', async () => {
    await openPerfil();
    fireEvent.press(screen.getByTestId('btn-cerrar-sesion'));
    expect(await screen.findByText(Textos.perfil.cerrarSesionTitulo)).toBeOnTheScreen();
    // While the question is open, a screen reader meets only the question: the profile
    // behind it is hidden, and the shade that closes nothing is no button.
    expect(screen.queryByText('jperez')).toBeNull();
    expect(screen.getByText('jperez', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: Textos.dialogo.descartar })).toBeNull();
    fireEvent.press(screen.getByTestId('logout-dialog-backdrop', { includeHiddenElements: true }));
    await flush();
    expect(screen.getByTestId('logout-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('logout-cancelar'));
    await flush();
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    expect(Preferences.isLogger).toBe(true);
    // Closed, the profile is read again.
    expect(screen.getByText('jperez')).toBeOnTheScreen();
    expect(routeHistory()).toEqual(['Home']);
  });

  it('forgets the user, then empties the selection, then the lists in order, then keeps only Splash', async () => {
    const { registry } = await openPerfil({ ...SIGNED_IN, isDarkmode: true });
    const form = registry.get(ReporteFormProvider);
    const reportes = registry.get(ReportesProvider);
    Object.assign(form, { aplicacionId: 11, actividadId: 1, ano: 2024, semana: 5 });
    Object.assign(form, { tecnicoId: 3, fecha: '2024-02-01', muestreoId: 7 });

    const steps: string[] = [];
    const prefs = [
      'isLogger',
      'userId',
      'userName',
      'nombre',
      'apellidoPaterno',
      'apellidoMaterno',
    ];
    for (const name of prefs) {
      const real = Object.getOwnPropertyDescriptor(Preferences, name)?.set;
      jest.spyOn(Preferences, name as 'isLogger', 'set').mockImplementation((value: unknown) => {
        steps.push(`${name}=${JSON.stringify(value)}`);
        real?.call(Preferences, value);
      });
    }
    for (const name of LIMPIEZAS) {
      const original = reportes[name].bind(reportes);
      jest.spyOn(reportes, name).mockImplementation(() => {
        const absent = form.aplicacionId === undefined && form.muestreoId === undefined;
        steps.push(`${name}${absent ? '' : ' (selection still set)'}`);
        original();
      });
    }

    // A report file that a share target was still reading when the app last stopped.
    new fileSystem.File(fileSystem.Paths.cache, 'reportes', 'aplicacion-11.csv').write('Id');

    await confirmSignOut();
    expect(cachedFiles()).toEqual([]);
    expect(steps).toEqual([
      'isLogger=false',
      'userId=0',
      'userName=""',
      'nombre=""',
      'apellidoPaterno=""',
      'apellidoMaterno=""',
      ...LIMPIEZAS,
    ]);
    expect(routeHistory()).toEqual(['Splash']);
    expect([form.aplicacionId, form.actividadId, form.ano, form.semana]).toEqual(
      Array(4).fill(undefined),
    );
    expect([form.tecnicoId, form.fecha, form.muestreoId]).toEqual(Array(3).fill(undefined));
    expect(reportes.aplicaciones).toEqual([]);
    // The theme is not part of the session.
    expect(Preferences.isDarkmode).toBe(true);
    expect(registry.get(ThemeProvider).currentTheme).toBe(AppTheme.darkTheme);

    // Stored as well: a restart finds nobody signed in, and the splash leads to Login.
    await Preferences.flush();
    await Preferences.init();
    expect([Preferences.isLogger, Preferences.userId, Preferences.userName]).toEqual([
      false,
      0,
      '',
    ]);
    expect(Preferences.isDarkmode).toBe(true);
  });
});

describe('sign-out with a catalogue reply still outstanding', () => {
  it("does not show the previous user's applications to the next one", async () => {
    await freshDevice({ ...SIGNED_IN, user_id: 1, username: 'usuarioA' });
    const heldForA = deferred<void>();
    server.setHandler(async (request) => {
      if (request.path.endsWith('/login')) {
        return jsonReply({
          status: true,
          user: {
            id: '2',
            username: 'usuarioB',
            name: 'Berta',
            apellido_paterno: 'B',
            apellido_materno: 'B',
          },
        });
      }
      const userId = new URLSearchParams(request.text).get('user_id') ?? '';
      if (userId === '1') await heldForA.promise;
      return APPS_OF[userId] ?? envelope([]);
    });
    const registry = createAppRegistry({ serviceUrl: server.url });
    const reportes = registry.get(ReportesProvider);
    renderApp({ initialRoute: 'Home', registry });
    // A's report tab asks for A's applications; the service holds the reply.
    await waitFor(() => expect(server.requests).toHaveLength(1));

    act(() => {
      registry.get(UiProvider).selectedMenuOpt = 1;
    });
    // The splash's pause on the clock of the test, not the wall's.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    await confirmSignOut();
    expect(routeHistory()).toEqual(['Splash']);
    // The splash hands over to the login screen.
    act(() => jest.advanceTimersByTime(SPLASH_TURN_MS + SPLASH_WAIT_MS));
    jest.useRealTimers();
    const usuario = await screen.findByTestId('login-usuario');
    fireEvent.changeText(usuario, 'usuarioB');
    fireEvent.changeText(screen.getByTestId('login-password'), '123456');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(routeHistory()).toEqual(['Home']));
    expect(registry.get(UiProvider).selectedMenuOpt).toBe(0);

    // A's reply arrives only now.
    await act(async () => heldForA.resolve());
    await waitFor(() =>
      expect(reportes.aplicaciones.map((app) => app.nombre)).toEqual(['Limón de B']),
    );
    await flush();
    expect(reportes.aplicaciones.map((app) => app.nombre)).toEqual(['Limón de B']);
    expect(screen.getByTestId('selector-app-cuenta')).toHaveTextContent('Disponibles (1)');
    fireEvent.press(screen.getByTestId('selector-app'));
    expect(await screen.findByText('Limón de B')).toBeOnTheScreen();
    expect(screen.queryByText('Aguacate de A')).toBeNull();
    const asked = server.requests
      .filter((r) => r.path.endsWith('/getAplicaciones'))
      .map((r) => new URLSearchParams(r.text).get('user_id'));
    expect(asked).toEqual(['1', '2']);
  });
});
