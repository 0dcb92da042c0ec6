import { PressStart2P_400Regular } from '@expo-google-fonts/press-start-2p';
import { NavigationContainer } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import * as NativeSplash from 'expo-splash-screen';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CargaAplicaciones } from './controllers/get_aplicaciones';
import { VigiaSesion } from './controllers/vigia_sesion';
import { instalarAnilloDeFoco } from './platform/anillo_foco';
import { DetrasDeLosDialogos, DialogHost, Overlays } from './platform/dialog_host';
import { installGlobalErrorHandlers } from './platform/global_errors';
import { registerOfflineShell } from './platform/offline_shell';
import { createReplyStore } from './platform/reply_store';
import type { ReplyStore } from './platform/reply_store';
import { createTokenStore } from './platform/token_store';
import type { TokenStore } from './platform/token_store';
import { SystemBars } from './platform/system_bars';
import {
  Registry,
  StateRegistry,
  holder,
  useProvider,
  useReadProvider,
  useRegistryOnce,
} from './platform/state_registry';
import type { MenuOption } from './models/menu_option';
import { ReporteFormProvider } from './providers/reporte_form_provider';
import { ReportesProvider } from './providers/reportes_provider';
import { SesionProvider } from './providers/sesion_provider';
import { ThemeProvider } from './providers/theme_provider';
import { UiProvider } from './providers/ui_provider';
import { Historial, webLinking } from './router/historial';
import { navigationRef } from './router/navigation';
import type { RootStackParamList, RouteName, RouteTable } from './router/route_types';
import { logger } from './shared/logger';
import { Preferences } from './shared/preferences';
import { Textos } from './shared/textos';
import { AppTheme } from './themes/app_theme';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { MapaRoute } from './screens/mapa_route';
import { SplashScreen } from './screens/splash_screen';
import { ErrorBoundary, FondoArranque, PantallaFallo } from './widgets/error_boundary';

export interface AppOptions {
  /** The reporting service; the deployment setting by default. */
  serviceUrl?: string;
  /** The saved copies; the device's own by default. */
  store?: ReplyStore;
  /** The clock that dates the saved copies. */
  now?: () => number;
  /** Where the session's token is kept; the device's own by default. */
  tokens?: TokenStore;
}

/**
 * The app: the four state holders in registration order and the session's, then its
 * dialogs, its browser history, its applications load and the watch over its session. Each
 * is made on first lookup; a new registry is a new app. Tests may aim it at another service,
 * store, clock or token store.
 */
export function createAppRegistry({
  serviceUrl,
  store = createReplyStore(),
  now,
  tokens = createTokenStore(),
}: AppOptions = {}): Registry {
  return new Registry([
    holder(UiProvider, () => new UiProvider()),
    holder(
      ReportesProvider,
      (app) =>
        new ReportesProvider(serviceUrl, undefined, {
          store,
          now,
          sesion: app.get(SesionProvider),
        }),
    ),
    holder(ReporteFormProvider, () => new ReporteFormProvider()),
    holder(ThemeProvider, () => new ThemeProvider(Preferences.isDarkmode)),
    holder(SesionProvider, () => new SesionProvider(tokens)),
    holder(Overlays, () => new Overlays()),
    holder(Historial, () => new Historial()),
    holder(
      CargaAplicaciones,
      (app) =>
        new CargaAplicaciones(
          app.get(ReportesProvider),
          app.get(ReporteFormProvider),
          app.get(Overlays),
        ),
    ),
    holder(
      VigiaSesion,
      (app) =>
        new VigiaSesion(
          app.get(ReportesProvider),
          app.get(ReporteFormProvider),
          app.get(Historial),
          app.get(Overlays),
        ),
    ),
  ]);
}

export const AppRoutes = {
  /** Extra routes after the four fixed ones; the app defines none. */
  menuOptions: [] as readonly MenuOption[],

  /** The route table: each route's screen. */
  getAppRoutes() {
    return {
      Splash: SplashScreen,
      Login: LoginScreen,
      Home: HomeScreen,
      Mapa: MapaRoute,
    } satisfies RouteTable;
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens that replace the splash hand over with a fade.
const FADE_IN = { animation: 'fade' } as const;
const LOGIN_OPTIONS = { ...FADE_IN, title: Textos.login.titulo } as const;
const MAPA_OPTIONS = { title: Textos.mapa.titulo } as const;

const BACK_ACTIONS: ReadonlySet<string> = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

// Browser history on the web only; phones keep their own back action.
const LINKING = Platform.OS === 'web' ? webLinking : undefined;

/** A screen the browser's history brought back from before a sign-out is not shown. */
function SesionVigente({ vigente, children }: { vigente: boolean; children: ReactNode }) {
  const historial = useReadProvider(Historial);
  useEffect(() => {
    if (!vigente) historial.dejarSesionAnterior();
  }, [vigente, historial]);
  return vigente ? children : null;
}

export function MyApp({ initialRouteName = 'Splash' }: { initialRouteName?: RouteName }) {
  const theme = useProvider(ThemeProvider).currentTheme;
  const overlays = useReadProvider(Overlays);
  const historial = useReadProvider(Historial);
  // Watches the session from the start: an ended one leads back to the login.
  useReadProvider(VigiaSesion);
  const routes = AppRoutes.getAppRoutes();
  // The back action closes an open dialog before it leaves a screen (the browser's back
  // button on the map; on phones the dialog takes the back action itself).
  const screenListeners = useMemo(
    () => ({
      beforeRemove: (event: { data: { action: NavigationAction }; preventDefault(): void }) => {
        if (BACK_ACTIONS.has(event.data.action.type) && overlays.back()) event.preventDefault();
      },
    }),
    [overlays],
  );
  return (
    // A fault while drawing, dialogs and menus included, shows a message with "Reintentar"
    // instead of a blank app.
    <ErrorBoundary onRetry={() => overlays.closeAll()} theme={theme}>
      <PaperProvider theme={theme}>
        <SystemBars dark={theme.dark} background={theme.colors.background} />
        <DetrasDeLosDialogos>
          <NavigationContainer
            ref={navigationRef}
            theme={theme.navigation}
            linking={LINKING}
            // The browser tab names the screen shown ("Inicio de sesión · VERDALO").
            documentTitle={{ formatter: (options) => Textos.paginas.titulo(options?.title) }}
          >
            <Stack.Navigator
              initialRouteName={initialRouteName}
              screenOptions={{ headerShown: false }}
              screenListeners={screenListeners}
              screenLayout={({ navigation, children }) => (
                <SesionVigente vigente={!historial.esDeSesionAnterior(navigation.getState())}>
                  {/* A fault in one screen shows the message in its place; the app goes on. */}
                  <ErrorBoundary>{children}</ErrorBoundary>
                </SesionVigente>
              )}
            >
              <Stack.Screen name="Splash" component={routes.Splash} />
              <Stack.Screen name="Login" component={routes.Login} options={LOGIN_OPTIONS} />
              <Stack.Screen name="Home" component={routes.Home} options={FADE_IN} />
              <Stack.Screen name="Mapa" component={routes.Mapa} options={MAPA_OPTIONS} />
            </Stack.Navigator>
          </NavigationContainer>
        </DetrasDeLosDialogos>
        <DialogHost />
      </PaperProvider>
    </ErrorBoundary>
  );
}

type Phase = 'opening' | 'failed' | 'ready';

/**
 * Opens the preferences store first; the registry and the app exist only once it is open.
 * When it cannot be opened the user sees why and can try again.
 */
export function Root({
  openStore = () => Preferences.init(),
}: {
  openStore?: () => Promise<void>;
}) {
  const [phase, setPhase] = useState<Phase>('opening');
  const [fontsLoaded, fontError] = useFonts({ PressStart2P: PressStart2P_400Regular });

  const open = useCallback(() => {
    openStore().then(
      () => setPhase('ready'),
      (error: unknown) => {
        logger.error('the stored settings could not be opened', error);
        setPhase('failed');
      },
    );
  }, [openStore]);

  useEffect(open, [open]);

  // The phone's launch screen stays until the first screen of the app is drawn, so the start
  // shows one screen rather than the launch screen, the start-up ground and the splash.
  const shown = phase === 'failed' || (phase === 'ready' && (fontsLoaded || !!fontError));
  useEffect(() => {
    if (shown) NativeSplash.hide();
  }, [shown]);

  const retry = () => {
    setPhase('opening');
    open();
  };

  if (phase === 'ready' && (fontsLoaded || fontError)) return <Started />;
  // Before the stored choice can be read, start-up is drawn in the light look.
  return (
    <PaperProvider theme={AppTheme.lightTheme}>
      {phase === 'failed' ? (
        <PantallaFallo mensaje={Textos.arranque.sinAlmacen} onRetry={retry} />
      ) : (
        // A font that fails to load falls back to the system font rather than blocking start-up.
        <FondoArranque />
      )}
    </PaperProvider>
  );
}

function Started() {
  const registry = useRegistryOnce(() => createAppRegistry());
  return (
    <SafeAreaProvider>
      <StateRegistry registry={registry}>
        <MyApp />
      </StateRegistry>
    </SafeAreaProvider>
  );
}

export function main(): void {
  installGlobalErrorHandlers();
  // Screen readers read the page in Spanish.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'es';
    instalarAnilloDeFoco(AppTheme.lightTheme.colores.anilloFoco);
  }
  registerOfflineShell();
  // Should this fail, the launch screen hides by itself at the first frame.
  NativeSplash.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(Root);
}
