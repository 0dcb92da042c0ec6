import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, ProgressBar, Text } from 'react-native-paper';

import type { CameraPosition, MarkerIcon } from '../models/mapa';
import type { MapOptions } from '../platform/map_types';
import { MapView } from '../platform/map_view';
import { useListenable, useProvider } from '../platform/state_registry';
import { ReportesProvider } from '../providers/reportes_provider';
import type { AppScreenProps } from '../router/route_types';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { AvisoSinConexion } from '../widgets/aviso_sin_conexion';
import { MapaScreenState } from './mapa_screen_state';

export const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 29.46810005781237, longitude: -110.63560957221097 },
  zoom: 6,
  bearing: 0,
  tilt: 0,
};

export const MAP_OPTIONS: MapOptions = {
  compassEnabled: true,
  mapToolbarEnabled: true,
  rotateGesturesEnabled: true,
  scrollGesturesEnabled: true,
  tiltGesturesEnabled: true,
  zoomGesturesEnabled: true,
  zoomControlsEnabled: true,
  liteModeEnabled: false,
  myLocationEnabled: false,
  indoorViewEnabled: false,
  trafficEnabled: false,
  buildingsEnabled: true,
};

export function MapaScreen({ route, navigation }: AppScreenProps<'Mapa'>) {
  const { formulario } = route.params;
  const reportes = useProvider(ReportesProvider);
  const theme = useAppTheme();
  const { colores } = theme;
  const [state] = useState(() => new MapaScreenState());
  useListenable(state);

  // Every build runs the load sequence; it asks the service at most once at a time.
  useEffect(() => {
    void state.getDatos(reportes, formulario);
  });
  useEffect(() => () => state.dispose(), [state]);

  return (
    <View style={styles.pantalla}>
      <Appbar.Header
        style={{ backgroundColor: theme.appBar.backgroundColor, elevation: theme.appBar.elevation }}
      >
        <Appbar.BackAction
          color={colores.sobrePrimario}
          containerColor={colores.transparente}
          accessibilityLabel={Textos.mapa.volver}
          onPress={() => navigation.goBack()}
          testID="mapa-atras"
        />
        <Appbar.Content
          title={
            <View style={styles.titulo}>
              <Text
                style={[styles.tituloTexto, { color: colores.sobrePrimario }]}
                numberOfLines={1}
              >
                {Textos.mapa.titulo}
              </Text>
              <Text
                style={[styles.subtitulo, { color: colores.sobrePrimario }]}
                testID="mapa-puntos"
              >
                {Textos.mapa.puntos(state.markers.length)}
              </Text>
              <AvisoSinConexion desde={state.copiaDel} testID="mapa-sin-conexion" />
            </View>
          }
        />
        <Appbar.Action
          testID="mapa-ver-todos"
          containerColor={colores.transparente}
          accessibilityLabel={Textos.mapa.verTodos}
          icon={({ size }) => (
            <MaterialIcons name="location-on" size={size} color={colores.sobrePrimario} />
          )}
          onPress={() => void state.fitAll()}
        />
      </Appbar.Header>
      <View style={styles.cuerpo}>
        <MapView
          initialCamera={INITIAL_CAMERA}
          mapType="satellite"
          markers={state.mapMarkers}
          options={MAP_OPTIONS}
          onMapCreated={state.mapCreated}
          onCameraIdle={state.cameraIdle}
          unavailableText={Textos.mapa.sinMapa}
          testID="mapa-view"
        />
        {state.pinLocationIconPos && state.pinLocationIconNeg ? (
          <Leyenda
            pos={state.pinLocationIconPos}
            neg={state.pinLocationIconNeg}
            counts={state.counts}
            fondo={theme.colors.surface}
          />
        ) : null}
        {state.fase === 'cargando' ? (
          <View style={styles.cargando} pointerEvents="none">
            <ActivityIndicator
              size="large"
              color={colores.sobrePrimario}
              accessibilityLabel={Textos.mapa.cargando}
              testID="mapa-cargando"
            />
            {state.descarga ? (
              <View
                style={[styles.descarga, { backgroundColor: colores.velo }]}
                testID="mapa-descarga"
              >
                <Text
                  style={[styles.descargaTexto, { color: colores.sobrePrimario }]}
                  accessibilityLiveRegion="polite"
                >
                  {state.descarga.texto}
                </Text>
                {state.descarga.fraccion !== undefined ? (
                  <ProgressBar
                    progress={state.descarga.fraccion}
                    color={colores.sobrePrimario}
                    style={[styles.descargaBarra, { backgroundColor: colores.pistaProgreso }]}
                    testID="mapa-descarga-barra"
                  />
                ) : null}
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** Which pin means what, and how many of each there are. */
function Leyenda({
  pos,
  neg,
  counts,
  fondo,
}: {
  pos: MarkerIcon;
  neg: MarkerIcon;
  counts: { pos: number; neg: number };
  fondo: string;
}) {
  return (
    <View
      style={[styles.leyenda, { backgroundColor: fondo }]}
      pointerEvents="none"
      accessibilityLabel={Textos.mapa.leyenda}
      testID="mapa-leyenda"
    >
      <FilaLeyenda icon={pos} texto={Textos.mapa.positivos(counts.pos)} />
      <FilaLeyenda icon={neg} texto={Textos.mapa.negativos(counts.neg)} />
    </View>
  );
}

function FilaLeyenda({ icon, texto }: { icon: MarkerIcon; texto: string }) {
  // Half the pin's own size keeps the legend small and the pin's proportions.
  return (
    <View style={styles.fila}>
      <Image source={icon.source} style={{ width: icon.width / 2, height: icon.height / 2 }} />
      <Text style={styles.filaTexto}>{texto}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  titulo: { alignItems: 'flex-start' },
  tituloTexto: { fontSize: 20, fontWeight: '500' },
  subtitulo: { fontSize: 13 },
  cuerpo: { flex: 1 },
  leyenda: {
    position: 'absolute',
    top: 10,
    right: 10,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 6,
    opacity: 0.9,
    elevation: 3,
  },
  fila: { flexDirection: 'row', alignItems: 'center', marginVertical: 2 },
  filaTexto: { marginLeft: 6, fontSize: 13 },
  cargando: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  descarga: {
    marginTop: 12,
    minWidth: 200,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  descargaTexto: { fontSize: 14, textAlign: 'center' },
  descargaBarra: { marginTop: 6, height: 4 },
});
