// The map route's screen on the web, loaded when the map first opens: its code (the map
// library, the pin layer) is a file of its own, which the login and the form never wait for.
import { Suspense, lazy } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { AppScreenProps } from '../router/route_types';
import { Textos } from '../shared/textos';

function cargar(): ComponentType<AppScreenProps<'Mapa'>> {
  return lazy(() =>
    import('./mapa_screen').then(
      (module) => ({ default: module.MapaScreen }),
      (error: unknown) => {
        // A load that failed (no network, a new build deployed) is tried afresh next time.
        pantalla = cargar();
        throw error;
      },
    ),
  );
}

let pantalla = cargar();

export function MapaRoute(props: AppScreenProps<'Mapa'>) {
  const Pantalla = pantalla;
  return (
    <Suspense
      fallback={
        <View style={styles.cargando}>
          <ActivityIndicator size="large" accessibilityLabel={Textos.mapa.cargando} />
        </View>
      }
    >
      <Pantalla {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  cargando: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
