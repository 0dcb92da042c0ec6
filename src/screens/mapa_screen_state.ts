// State of one visit to the map screen: the load sequence, the pins and the camera fits.
import type { Formulario } from '../models/formulario';
import type { Punto } from '../models/punto';
import { userMessageOf } from '../models/service_error';
import { ChangeNotifier } from '../platform/change_notifier';
import { closeAllDialogs, showSnackbar } from '../platform/dialog_host';
import type { SnackbarSpec } from '../platform/dialog_host';
import type { DownloadProgress } from '../models/download_progress';
import type { CameraView, MapMarker, MarkerIcon } from '../models/mapa';
import type { MapController } from '../platform/map_types';
import { loadMarkerIcon } from '../platform/map_view';
import type { CopiaUsada, ReportesProvider } from '../providers/reportes_provider';
import { Textos } from '../shared/textos';
import { avanceDescarga } from '../utils/avance_descarga';
import type { AvanceDescarga } from '../utils/avance_descarga';
import {
  countByKind,
  getBounds,
  makeMapMarkers,
  makeMarkers,
  puntosRequest,
} from '../utils/map_markers';
import type { PuntoMarker } from '../utils/map_markers';
import { PinLayer } from '../utils/pin_layer';
import { displayDialog } from '../widgets/punto_dialog';

const PIN_POS = require('../../assets/imgs/pos.png') as number;
const PIN_NEG = require('../../assets/imgs/neg.png') as number;

/** Margin around the pins when the camera fits them, in logical pixels. */
export const FIT_PADDING = 50;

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
  /** The markers mounted on the map view: every pin, or on phones past a budget those in view. */
  mapMarkers: readonly MapMarker[] = [];
  counts = { pos: 0, neg: 0 };
  fase: FaseMapa = 'inicial';
  /** How far the points reply has come while it downloads, once it is big enough to say. */
  descarga: AvanceDescarga | undefined;
  /** When the copy behind the pins was saved, while the pins come from one. */
  copiaDel: number | undefined;

  private fulfilController!: (controller: MapController) => void;
  /** Fulfilled once, when the map view exists; every camera move waits for it. */
  readonly mapController = new Promise<MapController>((resolve) => {
    this.fulfilController = resolve;
  });
  private controllerGiven = false;
  private shown = true;
  private dialogOpen = false;
  private hideMessage: (() => void) | undefined;
  private pinLayer: PinLayer | undefined;
  private lastView: CameraView | undefined;

  readonly mapCreated = (controller: MapController): void => {
    if (this.controllerGiven) return;
    this.controllerGiven = true;
    this.fulfilController(controller);
  };

  /** The camera came to rest: past the budget, mount what this view shows. */
  readonly cameraIdle = (view: CameraView): void => {
    this.lastView = view;
    if (!this.pinLayer?.grouped || !this.shown) return;
    const mounted = this.pinLayer.mountedFor(view);
    if (mounted === this.mapMarkers) return;
    this.mapMarkers = mounted;
    this.notifyListeners();
  };

  /**
   * The load sequence, run on every build: wait for the map, load both pin icons, and ask
   * for the points unless pins exist, a request is out, or the last answer was final. With
   * the service out of reach, the saved copy of the request stands in, said so, until a
   * retry brings the live points.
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
    // Pins made, a request out, or a final answer: only "Reintentar" asks again.
    if (this.fase !== 'inicial' || !this.shown) return;
    this.fase = 'cargando';
    this.notifyListeners();
    let puntos: Punto[];
    let copia: CopiaUsada | undefined;
    try {
      puntos = await reportes.getPuntos(request, {
        onProgress: this.descargado,
        alUsarCopia: (usada) => {
          copia = usada;
        },
      });
    } catch (error) {
      this.descarga = undefined;
      if (this.shown) this.fail(userMessageOf(error), reportes, formulario);
      return;
    }
    this.descarga = undefined;
    if (!this.shown) return;
    this.copiaDel = copia?.savedAt;
    if (puntos.length === 0) {
      // The pins of an earlier copy go too: the selection has no points now.
      this.setPins([]);
      this.fase = 'vacia';
      this.notifyListeners();
      if (copia) this.offerRetry(userMessageOf(copia.error), reportes, formulario);
      else this.message({ message: Textos.mapa.sinPuntos });
      return;
    }
    this.makePins(puntos);
    const bounds = getBounds(this.markersList);
    if (bounds) controller.fitBounds(bounds, FIT_PADDING);
    if (copia) this.offerRetry(userMessageOf(copia.error), reportes, formulario);
  }

  // Rebuilds the screen only when the text it shows changes, not on every chunk.
  private readonly descargado = (progress: DownloadProgress): void => {
    if (!this.shown || this.fase !== 'cargando') return;
    const avance = avanceDescarga(progress);
    if (avance?.texto === this.descarga?.texto) return;
    this.descarga = avance;
    this.notifyListeners();
  };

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
    this.setPins(puntos);
    this.fase = 'lista';
    this.notifyListeners();
  }

  private setPins(puntos: readonly Punto[]): void {
    const pos = this.pinLocationIconPos!;
    const neg = this.pinLocationIconNeg!;
    const { markers, markersList } = makeMarkers(puntos);
    this.markers = markers;
    this.markersList = markersList;
    this.counts = countByKind(markers);
    const pins = makeMapMarkers(markers, { pos, neg }, (punto) => this.openDialog(punto));
    this.pinLayer = new PinLayer(pins, markers, (bounds) => {
      void this.mapController.then((controller) => {
        if (this.shown) controller.fitBounds(bounds, FIT_PADDING);
      });
    });
    this.mapMarkers = this.pinLayer.mountedFor(this.lastView);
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
    this.offerRetry(message, reportes, formulario);
  }

  /** Tells why the points did not come and offers to ask again. */
  private offerRetry(message: string, reportes: ReportesProvider, formulario: Formulario): void {
    this.message({
      message,
      actionLabel: Textos.mapa.reintentar,
      // Stays until the user asks again or leaves: the map is empty, or a copy, until then.
      durationMs: Number.POSITIVE_INFINITY,
      onAction: () => {
        if (!this.shown || (this.fase !== 'fallida' && this.copiaDel === undefined)) return;
        if (this.fase === 'cargando') return;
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
