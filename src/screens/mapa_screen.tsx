import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, useTheme } from 'react-native-paper';

import type { Formulario } from '../models/formulario';
import type { Punto } from '../models/punto';
import { userMessageOf } from '../models/service_error';
import { ChangeNotifier } from '../platform/change_notifier';
import { closeAllDialogs, showSnackbar } from '../platform/dialog_host';
import type { SnackbarSpec } from '../platform/dialog_host';
import type {
  CameraPosition,
  MapController,
  MapMarker,
  MapOptions,
  MarkerIcon,
} from '../platform/map_types';
import { MapView, loadMarkerIcon } from '../platform/map_view';
import { useListenable, useProvider } from '../platform/state_registry';
import { ReportesProvider } from '../providers/reportes_provider';
import { useAppNavigation, useAppRoute } from '../router/navigation';
import { Textos } from '../shared/textos';
import type { VerdaloTheme } from '../themes/app_theme';
import { countByKind, getBounds, makeMarkers, puntosRequest } from '../utils/map_markers';
import type { PuntoMarker } from '../utils/map_markers';
import { displayDialog } from '../widgets/punto_dialog';

const PIN_POS = require('../../assets/imgs/pos.png') as number;
const PIN_NEG = require('../../assets/imgs/neg.png') as number;

/** Margin around the pins when the camera fits them, in logical pixels. */
export const FIT_PADDING = 50;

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

// Paper's MD2 icon buttons fall back to the surface colour on the web (a white disc).
const TRANSPARENT = 'transparent';

/** The tip of the pin (middle of the bottom edge) stands on the point. */
const PIN_ANCHOR = { x: 0.5, y: 1 } as const;

/**
 * `inicial`: nothing asked yet; `cargando`: the points request is out; `lista`: pins made;
 * `vacia`: the selection has no points; `fallida`: the request or an icon failed, and only
 * "Reintentar" asks again.
 */
export type FaseMapa = 'inicial' | 'cargando' | 'lista' | 'vacia' | 'fallida';

/** State of one visit to the map: made when the route is pushed, dropped when it closes. */
export class MapaScreenState extends ChangeNotifier {
  pinLocationIconPos: MarkerIcon | undefined;
  pinLocationIconNeg: MarkerIcon | undefined;
  markers: readonly PuntoMarker[] = [];
  markersList: readonly PuntoMarker[] = [];
  /** The pins as the map view takes them, made once with the markers. */
  mapMarkers: readonly MapMarker[] = [];
  counts = { pos: 0, neg: 0 };
  fase: FaseMapa = 'inicial';

  private fulfilController!: (controller: MapController) => void;
  /** Fulfilled once, when the map view exists; every camera move waits for it. */
  readonly mapController = new Promise<MapController>((resolve) => {
    this.fulfilController = resolve;
  });
  private controllerGiven = false;
  private shown = true;
  private dialogOpen = false;
  private hideMessage: (() => void) | undefined;

  readonly mapCreated = (controller: MapController): void => {
    if (this.controllerGiven) return;
    this.controllerGiven = true;
    this.fulfilController(controller);
  };

  /**
   * The load sequence, run on every build: wait for the map, load both pin icons, and ask
   * for the points unless pins exist, a request is out, or the last answer was final.
   */
  async getDatos(reportes: ReportesProvider, formulario: Formulario): Promise<void> {
    const controller = await this.mapController;
    if (!this.shown) return;
    try {
      this.pinLocationIconPos = await loadMarkerIcon(PIN_POS, 'pos');
      this.pinLocationIconNeg = await loadMarkerIcon(PIN_NEG, 'neg');
    } catch {
      if (this.shown && this.fase === 'inicial') {
        this.fail(Textos.mapa.sinIconos, reportes, formulario);
      }
      return;
    }
    const request = puntosRequest(formulario);
    if (this.markers.length > 0 || this.fase !== 'inicial' || !this.shown) return;
    this.fase = 'cargando';
    this.notifyListeners();
    let puntos: Punto[];
    try {
      puntos = await reportes.getPuntos(request);
    } catch (error) {
      if (this.shown) this.fail(userMessageOf(error), reportes, formulario);
      return;
    }
    if (!this.shown) return;
    if (puntos.length === 0) {
      this.fase = 'vacia';
      this.notifyListeners();
      this.message({ message: Textos.mapa.sinPuntos });
      return;
    }
    this.makePins(puntos);
    const bounds = getBounds(this.markersList);
    if (bounds) controller.fitBounds(bounds, FIT_PADDING);
  }

  /** Brings every pin into view; nothing happens without pins. */
  async fitAll(): Promise<void> {
    const controller = await this.mapController;
    const bounds = getBounds(this.markersList);
    if (bounds && this.shown) controller.fitBounds(bounds, FIT_PADDING);
  }

  /** The screen is gone: late replies are dropped and its messages and dialog closed. */
  dispose(): void {
    this.shown = false;
    this.hideMessage?.();
    if (this.dialogOpen) closeAllDialogs();
  }

  private makePins(puntos: readonly Punto[]): void {
    const pos = this.pinLocationIconPos!;
    const neg = this.pinLocationIconNeg!;
    const { markers, markersList } = makeMarkers(puntos);
    this.markers = markers;
    this.markersList = markersList;
    this.counts = countByKind(markers);
    this.mapMarkers = markers.map((marker) => ({
      key: String(marker.index),
      id: marker.id,
      position: marker.position,
      icon: marker.kind === 'pos' ? pos : neg,
      anchor: PIN_ANCHOR,
      accessibilityLabel: Textos.mapa.pinEtiqueta(
        marker.punto.id,
        marker.kind === 'pos',
        marker.punto.capturas,
      ),
      onPress: () => this.openDialog(marker.punto),
    }));
    this.fase = 'lista';
    this.notifyListeners();
  }

  private openDialog(punto: Punto): void {
    if (this.dialogOpen || !this.shown) return;
    this.dialogOpen = true;
    void displayDialog(punto).finally(() => {
      this.dialogOpen = false;
    });
  }

  private fail(message: string, reportes: ReportesProvider, formulario: Formulario): void {
    this.fase = 'fallida';
    this.notifyListeners();
    this.message({
      message,
      actionLabel: Textos.mapa.reintentar,
      // Stays until the user asks again or leaves: the map is empty until then.
      durationMs: Number.POSITIVE_INFINITY,
      onAction: () => {
        if (!this.shown || this.fase !== 'fallida') return;
        this.fase = 'inicial';
        void this.getDatos(reportes, formulario);
      },
    });
  }

  private message(spec: SnackbarSpec): void {
    this.hideMessage?.();
    this.hideMessage = showSnackbar(spec);
  }
}

export function MapaScreen() {
  const { formulario } = useAppRoute<'Mapa'>().params;
  const reportes = useProvider(ReportesProvider);
  const navigation = useAppNavigation();
  const theme = useTheme<VerdaloTheme>();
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
          color="white"
          containerColor={TRANSPARENT}
          onPress={() => navigation.goBack()}
          testID="mapa-atras"
        />
        <Appbar.Content
          title={
            <View style={styles.titulo}>
              <Text style={styles.tituloTexto} numberOfLines={1}>
                {Textos.mapa.titulo}
              </Text>
              <Text style={styles.subtitulo} testID="mapa-puntos">
                {Textos.mapa.puntos(state.markers.length)}
              </Text>
            </View>
          }
        />
        <Appbar.Action
          testID="mapa-ver-todos"
          containerColor={TRANSPARENT}
          accessibilityLabel={Textos.mapa.verTodos}
          icon={({ size }) => <MaterialIcons name="location-on" size={size} color="white" />}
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
              color="white"
              accessibilityLabel={Textos.mapa.cargando}
              testID="mapa-cargando"
            />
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
  tituloTexto: { color: 'white', fontSize: 20, fontWeight: '500' },
  subtitulo: { color: 'white', fontSize: 13 },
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
});
