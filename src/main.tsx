import { PressStart2P_400Regular } from '@expo-google-fonts/press-start-2p';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './platform/dialog_host';
import {
  Registry,
  StateRegistry,
  holder,
  useProvider,
  useRegistryOnce,
} from './platform/state_registry';
import { ReporteFormProvider } from './providers/reporte_form_provider';
import { ReportesProvider } from './providers/reportes_provider';
import { ThemeProvider } from './providers/theme_provider';
import { UiProvider } from './providers/ui_provider';
import { AppRoutes } from './router/app_routes';
import { navigationRef } from './router/navigation';
import type { RootStackParamList, RouteName } from './router/route_types';
import { Preferences } from './shared/preferences';
import { Textos } from './shared/textos';
import { TEAL } from './themes/app_theme';

/**
 * The four app-wide state holders, in registration order; each is made on first lookup.
 * Tests may aim the catalogue holder at another service.
 */
export function createAppRegistry(serviceUrl?: string): Registry {
  return new Registry([
    holder(UiProvider, () => new UiProvider()),
    holder(ReportesProvider, () => new ReportesProvider(serviceUrl)),
    holder(ReporteFormProvider, () => new ReporteFormProvider()),
    holder(ThemeProvider, () => new ThemeProvider(Preferences.isDarkmode)),
  ]);
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// Screens that replace the splash hand over with a fade.
const FADE_IN: ReadonlySet<string> = new Set(['Login', 'Home']);

export function MyApp({ initialRouteName = 'Splash' }: { initialRouteName?: RouteName }) {
  const theme = useProvider(ThemeProvider).currentTheme;
  const routes = AppRoutes.getAppRoutes();
  return (
    <PaperProvider theme={theme}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme.navigation}
        documentTitle={{ formatter: () => Textos.app.titulo }}
      >
        <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
          {[...routes].map(([name, screen]) => (
            <Stack.Screen
              key={name}
              name={name as RouteName}
              component={screen}
              options={FADE_IN.has(name) ? { animation: 'fade' } : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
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

  if (phase === 'failed') {
    return (
      <View style={styles.centre}>
        <Text style={styles.message}>{Textos.arranque.sinAlmacen}</Text>
        <Button
          mode="contained"
          uppercase={false}
          buttonColor="white"
          textColor={TEAL}
          onPress={retry}
        >
          {Textos.arranque.reintentar}
        </Button>
      </View>
    );
  }
  // A font that fails to load falls back to the system font rather than blocking start-up.
  if (phase === 'opening' || !(fontsLoaded || fontError)) return <View style={styles.centre} />;
  return <Started />;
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
  registerRootComponent(Root);
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TEAL,
    padding: 24,
  },
  message: { color: 'white', fontSize: 18, textAlign: 'center', marginBottom: 16 },
});
