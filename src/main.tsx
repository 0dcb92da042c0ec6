import { PressStart2P_400Regular } from '@expo-google-fonts/press-start-2p';
import { NavigationContainer } from '@react-navigation/native';
import type { NavigationAction } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost, backToDialog, closeAllDialogs } from './platform/dialog_host';
import { registerOfflineShell } from './platform/offline_shell';
import { replyStore } from './platform/reply_store';
import {
  Registry,
  StateRegistry,
  holder,
  useProvider,
  useRegistryOnce,
} from './platform/state_registry';
import type { MenuOption } from './models/menu_option';
import { ReporteFormProvider } from './providers/reporte_form_provider';
import { ReportesProvider } from './providers/reportes_provider';
import { ThemeProvider } from './providers/theme_provider';
import { UiProvider } from './providers/ui_provider';
import { dejarSesionAnterior, esDeSesionAnterior, webLinking } from './router/historial';
import { navigationRef } from './router/navigation';
import type { RootStackParamList, RouteName, RouteTable } from './router/route_types';
import { Preferences } from './shared/preferences';
import { Textos } from './shared/textos';
import { AppTheme } from './themes/app_theme';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { MapaScreen } from './screens/mapa_screen';
import { SplashScreen } from './screens/splash_screen';
import { ErrorBoundary, FondoArranque, PantallaFallo } from './widgets/error_boundary';

/**
 * The four app-wide state holders, in registration order; each is made on first lookup.
 * Tests may aim the catalogue holder at another service.
 */
export function createAppRegistry(serviceUrl?: string): Registry {
  return new Registry([
    holder(UiProvider, () => new UiProvider()),
    holder(
      ReportesProvider,
      () => new ReportesProvider(serviceUrl, undefined, { store: replyStore }),
    ),
    holder(ReporteFormProvider, () => new ReporteFormProvider()),
    holder(ThemeProvider, () => new ThemeProvider(Preferences.isDarkmode)),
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
      Mapa: MapaScreen,
    } satisfies RouteTable;
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens that replace the splash hand over with a fade.
const FADE_IN = { animation: 'fade' } as const;

const BACK_ACTIONS: ReadonlySet<string> = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

// The back action closes an open dialog before it leaves a screen (the browser's back button
// on the map; on phones the dialog takes the back action itself).
const SCREEN_LISTENERS = {
  beforeRemove: (event: { data: { action: NavigationAction }; preventDefault(): void }) => {
    if (BACK_ACTIONS.has(event.data.action.type) && backToDialog()) event.preventDefault();
  },
};

// Browser history on the web only; phones keep their own back action.
const LINKING = Platform.OS === 'web' ? webLinking : undefined;

/** A screen the browser's history brought back from before a sign-out is not shown. */
function SesionVigente({ vigente, children }: { vigente: boolean; children: ReactNode }) {
  useEffect(() => {
    if (!vigente) dejarSesionAnterior();
  }, [vigente]);
  return vigente ? children : null;
}

export function MyApp({ initialRouteName = 'Splash' }: { initialRouteName?: RouteName }) {
  const theme = useProvider(ThemeProvider).currentTheme;
  const routes = AppRoutes.getAppRoutes();
  return (
    <PaperProvider theme={theme}>
      {/* A fault while drawing shows a message with "Reintentar" instead of a blank app. */}
      <ErrorBoundary onRetry={closeAllDialogs}>
        <NavigationContainer
          ref={navigationRef}
          theme={theme.navigation}
          linking={LINKING}
          documentTitle={{ formatter: () => Textos.app.titulo }}
        >
          <Stack.Navigator
            initialRouteName={initialRouteName}
            screenOptions={{ headerShown: false }}
            screenListeners={SCREEN_LISTENERS}
            screenLayout={({ navigation, children }) => (
              <SesionVigente vigente={!esDeSesionAnterior(navigation.getState())}>
                {children}
              </SesionVigente>
            )}
          >
            <Stack.Screen name="Splash" component={routes.Splash} />
            <Stack.Screen name="Login" component={routes.Login} options={FADE_IN} />
            <Stack.Screen name="Home" component={routes.Home} options={FADE_IN} />
            <Stack.Screen name="Mapa" component={routes.Mapa} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </ErrorBoundary>
    </PaperProvider>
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
      () => setPhase('failed'),
    );
  }, [openStore]);

  useEffect(open, [open]);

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
  // Screen readers read the page in Spanish.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'es';
  }
  registerOfflineShell();
  registerRootComponent(Root);
}
