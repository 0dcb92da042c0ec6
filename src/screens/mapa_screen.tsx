import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ActivityIndicator, Appbar, ProgressBar, Text } from 'react-native-paper';

import type { CameraPosition, MarkerIcon } from '../models/mapa';
import { Overlays, useAltoDelAviso } from '../platform/dialog_host';
import { enfocar } from '../platform/foco';
import type { MapOptions } from '../platform/map_types';
import { MapView } from '../platform/map_view';
import { useListenable, useReadProvider } from '../platform/state_registry';
import { ReportesProvider } from '../providers/reportes_provider';
import type { AppScreenProps } from '../router/route_types';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { ACCION_DE_BARRA, BARRA_QUE_CRECE, CONTENIDO_REDONDO } from '../themes/medidas';
import { IconoMaterial } from '../ui/iconos';
import type { PinKind } from '../utils/map_markers';
import { AvisoSinConexion } from '../widgets/aviso_sin_conexion';
import { BotonUbicacion } from '../widgets/boton_ubicacion';
import { FilaLeyenda } from '../widgets/fila_leyenda';
import { MenuExportar } from '../widgets/menu_exportar';
import { MapaScreenState } from './mapa_screen_state';

// The platform's own back arrow.
const FLECHA_ATRAS = Platform.OS === 'ios' ? 'arrow-back-ios-new' : 'arrow-back';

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
  // Handed to the load, never drawn from: the screen does not follow the catalogues.
  const reportes = useReadProvider(ReportesProvider);
  const theme = useAppTheme();
  const { colores } = theme;
  const overlays = useReadProvider(Overlays);
  const [state] = useState(() => new MapaScreenState(overlays));
  useListenable(state);

  // Once per visit; "Reintentar" asks again.
  useEffect(() => {
    void state.getDatos(reportes, formulario);
  }, [state, reportes, formulario]);
  useEffect(() => () => state.dispose(), [state]);
  // The keyboard starts on the screen's first control rather than at the top of the page.
  const atras = useRef<View>(null);
  useEffect(() => enfocar(atras), []);
  // A message (the retry after a failure) takes its own room under the map, which keeps all
  // of its pins in view above it.
  const alto = useAltoDelAviso();
  const { bottom } = useSafeAreaInsets();

  return (
    <View style={styles.pantalla}>
      <Appbar.Header
        role="banner"
        // It grows with its lines (the offline notice, large text) instead of cutting them.
        style={[
          BARRA_QUE_CRECE,
          { backgroundColor: theme.appBar.backgroundColor, elevation: theme.appBar.elevation },
        ]}
      >
        {/* The usual back arrow, its glyph hidden from screen readers: the button is named. */}
        <Appbar.Action
          ref={atras}
          isLeading
          containerColor={colores.transparente}
          style={ACCION_DE_BARRA}
          contentStyle={CONTENIDO_REDONDO}
          accessibilityLabel={Textos.mapa.volver}
          icon={({ size }) => (
            <IconoMaterial name={FLECHA_ATRAS} size={size} color={colores.sobrePrimario} />
          )}
          onPress={() => navigation.goBack()}
          testID="mapa-atras"
        />
        <Appbar.Content
          title={
            <View style={styles.titulo}>
              <Text
                style={[styles.tituloTexto, { color: colores.sobrePrimario }]}
                accessibilityRole="header"
              >
                {Textos.mapa.titulo}
              </Text>
              <Text
                style={[styles.subtitulo, { color: colores.sobrePrimario }]}
                testID="mapa-puntos"
              >
                {Textos.mapa.puntos(state.markers.size)}
              </Text>
              <AvisoSinConexion desde={state.copiaDel} testID="mapa-sin-conexion" />
            </View>
          }
        />
        <MenuExportar
          disabled={state.markers.puntos.length === 0}
          busy={state.exportando}
          onElegir={(formato) => void state.exportar(formato, reportes, formulario)}
        />
        <Appbar.Action
          testID="mapa-ver-todos"
          containerColor={colores.transparente}
          style={ACCION_DE_BARRA}
          contentStyle={CONTENIDO_REDONDO}
          accessibilityLabel={Textos.mapa.verTodos}
          icon={({ size }) => (
            <IconoMaterial name="location-on" size={size} color={colores.sobrePrimario} />
          )}
          onPress={() => void state.fitAll()}
        />
      </Appbar.Header>
      <View style={[styles.cuerpo, { paddingBottom: alto > 0 ? alto + bottom : 0 }]} role="main">
        <Mapa state={state} />
        {state.todosOcultos ? (
          <View style={styles.avisoCentro} pointerEvents="none">
            <Text
              style={[
                styles.aviso,
                { backgroundColor: colores.velo, color: colores.sobrePrimario },
              ]}
              accessibilityLiveRegion="polite"
              testID="mapa-todos-ocultos"
            >
              {Textos.mapa.todosOcultos}
            </Text>
          </View>
        ) : null}
        <View style={styles.controles} pointerEvents="box-none">
          {state.pinLocationIconPos && state.pinLocationIconNeg ? (
            <Leyenda
              pos={state.pinLocationIconPos}
              neg={state.pinLocationIconNeg}
              counts={state.counts}
              mostrar={state.mostrar}
              alternar={(kind) => state.alternar(kind)}
              fondo={theme.colors.surface}
            />
          ) : null}
          {state.mapaListo ? <BotonUbicacion ubicacion={state.ubicacion} /> : null}
        </View>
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

/**
 * The map view with the user's own position once asked for; built again on each position
 * without building the screen again.
 */
function Mapa({ state }: { state: MapaScreenState }) {
  const { ubicacion } = state;
  useListenable(ubicacion);
  return (
    <MapView
      initialCamera={INITIAL_CAMERA}
      mapType="satellite"
      markers={state.mapMarkers}
      options={MAP_OPTIONS}
      onMapCreated={state.mapCreated}
      onCameraIdle={state.cameraIdle}
      showsUserLocation={ubicacion.visible}
      onUserLocation={ubicacion.recibir}
      onUserLocationError={ubicacion.fallar}
      onUserGesture={ubicacion.gesto}
      unavailableText={Textos.mapa.sinMapa}
      testID="mapa-view"
    />
  );
}

/** Which pin means what and how many of each there are; each entry hides or shows its pins. */
function Leyenda({
  pos,
  neg,
  counts,
  mostrar,
  alternar,
  fondo,
}: {
  pos: MarkerIcon;
  neg: MarkerIcon;
  counts: { pos: number; neg: number };
  mostrar: Readonly<Record<PinKind, boolean>>;
  alternar: (kind: PinKind) => void;
  fondo: string;
}) {
  return (
    <View
      style={[styles.leyenda, { backgroundColor: fondo }]}
      role="group"
      aria-label={Textos.mapa.leyenda}
      testID="mapa-leyenda"
    >
      <FilaLeyenda
        icon={pos}
        texto={Textos.mapa.positivos(counts.pos)}
        mostrada={mostrar.pos}
        onPress={() => alternar('pos')}
        testID="mapa-leyenda-pos"
      />
      <FilaLeyenda
        icon={neg}
        texto={Textos.mapa.negativos(counts.neg)}
        mostrada={mostrar.neg}
        onPress={() => alternar('neg')}
        testID="mapa-leyenda-neg"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  titulo: { alignItems: 'flex-start' },
  tituloTexto: { fontSize: 20, fontWeight: '500' },
  subtitulo: { fontSize: 13 },
  cuerpo: { flex: 1 },
  controles: { position: 'absolute', top: 10, right: 10, alignItems: 'flex-end', gap: 8 },
  leyenda: {
    borderRadius: 6,
    paddingHorizontal: 4,
    paddingVertical: 2,
    opacity: 0.9,
    elevation: 3,
  },
  avisoCentro: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  aviso: {
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontSize: 14,
    textAlign: 'center',
    overflow: 'hidden',
  },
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
