// State of one visit to the map screen: the load sequence, the pins and the camera fits.
import type { Formulario } from '../models/formulario';
import type { Punto } from '../models/punto';
import { TablaPuntos } from '../models/tabla_puntos';
import { userMessageOf } from '../models/service_error';
import { ChangeNotifier } from '../platform/change_notifier';
import type { Overlays, SnackbarSpec } from '../platform/dialog_host';
import type { DownloadProgress } from '../models/download_progress';
import type { CameraView, LatLng, MapMarker, MarkerIcon } from '../models/mapa';
import { FalloEntrega, entregarArchivo, limpiarArchivos } from '../platform/entregar_archivo';
import type { MapController } from '../platform/map_types';
import { loadMarkerIcon } from '../platform/map_view';
import type { CopiaUsada, ReportesProvider } from '../providers/reportes_provider';
import { Textos } from '../shared/textos';
import { avanceDescarga } from '../utils/avance_descarga';
import type { AvanceDescarga } from '../utils/avance_descarga';
import {
  TIPOS,
  csvReporte,
  geojsonReporte,
  nombreArchivo,
  nombresSeleccion,
} from '../utils/exportar_reporte';
import type { FormatoExporte } from '../utils/exportar_reporte';
import { makeMapMarkers, makeMarkers, puntosRequest } from '../utils/map_markers';
import type { PinKind, PuntoMarkers } from '../utils/map_markers';
import { PinLayer } from '../utils/pin_layer';
import { displayDialog } from '../widgets/punto_dialog';
import { UbicacionUsuario } from './mapa_ubicacion';
import { logger } from '../shared/logger';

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
  /** The pins made from the reply: the set the app bar counts, the list the camera boxes. */
  markers: PuntoMarkers = makeMarkers(TablaPuntos.vacia);
  /** The markers mounted on the map view: every pin, or past a budget those in view. */
  mapMarkers: readonly MapMarker[] = [];
  fase: FaseMapa = 'inicial';
  /** How far the points reply has come while it downloads, once it is big enough to say. */
  descarga: AvanceDescarga | undefined;
  /** When the copy behind the pins was saved, while the pins come from one. */
  copiaDel: number | undefined;
  /** Which kinds of pin are shown; the counts stay those of every pin. */
  mostrar: Readonly<Record<PinKind, boolean>> = { pos: true, neg: true };
  /** A report file is being made or handed on. */
  exportando = false;
  /** The user's own position, once asked for. */
  readonly ubicacion = new UbicacionUsuario(
    (centro, zoom) => this.moverCamara(centro, zoom),
    (aviso) => this.aviso(aviso),
  );

  private fulfilController!: (controller: MapController) => void;
  /** Fulfilled once, when the map view exists; every camera move waits for it. */
  readonly mapController = new Promise<MapController>((resolve) => {
    this.fulfilController = resolve;
  });
  private controllerGiven = false;
  /** A run of the load sequence is under way. */
  private loading = false;
  private shown = true;
  private dialogOpen = false;
  private hideMessage: (() => void) | undefined;
  private pinLayer: PinLayer | undefined;
  private lastView: CameraView | undefined;
  /** The offer to ask again, while the map waits on the user for it. */
  private retry: SnackbarSpec | undefined;
  /** A message is being put in the place of another. */
  private replacing = false;

  constructor(private readonly overlays: Overlays) {
    super();
  }

  readonly mapCreated = (controller: MapController): void => {
    if (this.controllerGiven) return;
    this.controllerGiven = true;
    this.fulfilController(controller);
    // "Mi ubicación" needs a map to show the position on.
    this.notifyListeners();
  };

  /** Whether the map view exists (it never does in a build that cannot draw it). */
  get mapaListo(): boolean {
    return this.controllerGiven;
  }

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
   * The load sequence, run once per visit and once per "Reintentar": wait for the map, load
   * both pin icons unless they are loaded, and ask for the points. With the service out of
   * reach, the saved copy of the request stands in, said so, until a retry brings the live
   * points.
   */
  async getDatos(reportes: ReportesProvider, formulario: Formulario): Promise<void> {
    // Pins made, a request out, or a final answer: only "Reintentar" asks again.
    if (this.loading || this.fase !== 'inicial') return;
    this.loading = true;
    try {
      await this.load(reportes, formulario);
    } finally {
      this.loading = false;
    }
  }

  /** "Reintentar": the load sequence again, while nothing is under way. */
  reintentar(reportes: ReportesProvider, formulario: Formulario): void {
    if (!this.shown || this.loading) return;
    this.fase = 'inicial';
    void this.getDatos(reportes, formulario);
  }

  private async load(reportes: ReportesProvider, formulario: Formulario): Promise<void> {
    const controller = await this.mapController;
    if (!this.shown) return;
    if (!this.pinLocationIconPos || !this.pinLocationIconNeg) {
      try {
        this.pinLocationIconPos = await loadMarkerIcon(PIN_POS, 'pos');
        this.pinLocationIconNeg = await loadMarkerIcon(PIN_NEG, 'neg');
      } catch {
        if (this.shown) this.fail(Textos.mapa.sinIconos, reportes, formulario);
        return;
      }
      if (!this.shown) return;
    }
    const request = puntosRequest(formulario);
    this.fase = 'cargando';
    this.retry = undefined;
    this.notifyListeners();
    let puntos: TablaPuntos;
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
      this.setPins(TablaPuntos.vacia);
      this.fase = 'vacia';
      this.notifyListeners();
      if (copia) this.offerRetry(userMessageOf(copia.error), reportes, formulario);
      else this.message({ message: Textos.mapa.sinPuntos });
      return;
    }
    this.makePins(puntos);
    const bounds = this.markers.bounds;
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

  /** How many distinct pins of each kind there are, shown or not. */
  get counts(): { readonly pos: number; readonly neg: number } {
    return this.markers.counts;
  }

  /** Brings every pin shown into view; nothing happens without one. */
  async fitAll(): Promise<void> {
    const controller = await this.mapController;
    const bounds = this.shownMarkers().bounds;
    if (bounds && this.shown) controller.fitBounds(bounds, FIT_PADDING);
  }

  /** Whether every kind of pin is hidden while there are pins. */
  get todosOcultos(): boolean {
    return this.markers.size > 0 && !this.mostrar.pos && !this.mostrar.neg;
  }

  /** Hides or shows one kind of pin; groups then count only the pins shown. */
  alternar(kind: PinKind): void {
    if (!this.shown) return;
    this.mostrar = { ...this.mostrar, [kind]: !this.mostrar[kind] };
    this.layPins();
    this.notifyListeners();
  }

  /**
   * Hands every point of the reply on as a file named after the selection, whatever is
   * shown: the report is the selection's.
   */
  async exportar(
    formato: FormatoExporte,
    reportes: ReportesProvider,
    formulario: Formulario,
  ): Promise<void> {
    if (this.exportando || !this.shown || this.markers.puntos.length === 0) return;
    this.exportando = true;
    this.notifyListeners();
    const copiaDel = this.copiaDel;
    const puntos = this.markers.puntos.puntos();
    try {
      // The busy state is drawn before a large report holds the thread.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const nombres = nombresSeleccion(formulario, reportes, puntos);
      await entregarArchivo({
        nombre: nombreArchivo(nombres, formato, copiaDel),
        contenido: formato === 'csv' ? csvReporte(puntos) : geojsonReporte(puntos, copiaDel),
        mime: TIPOS[formato].mime,
        uti: TIPOS[formato].uti,
        titulo: Textos.mapa.exportarTitulo,
      });
    } catch (error) {
      logger.warn('the report could not be exported', error);
      if (this.shown) {
        const sinCompartir = error instanceof FalloEntrega && error.tipo === 'sin_compartir';
        this.aviso({
          message: sinCompartir ? Textos.mapa.compartirNoDisponible : Textos.mapa.exportarFallo,
        });
      }
    } finally {
      this.exportando = false;
      if (this.shown) this.notifyListeners();
    }
  }

  /** The screen is gone: late replies are dropped, its messages, dialog and files closed. */
  dispose(): void {
    this.shown = false;
    this.retry = undefined;
    this.hideMessage?.();
    if (this.dialogOpen) this.overlays.closeAll();
    this.ubicacion.dispose();
    limpiarArchivos();
  }

  private moverCamara(centro: LatLng, zoom?: number): void {
    void this.mapController.then((controller) => {
      if (this.shown) controller.moveTo(centro, zoom);
    });
  }

  private makePins(puntos: TablaPuntos): void {
    this.setPins(puntos);
    this.fase = 'lista';
    this.notifyListeners();
  }

  private setPins(puntos: TablaPuntos): void {
    this.markers = makeMarkers(puntos);
    this.layPins();
  }

  /** The markers of the kinds shown. */
  private shownMarkers(): PuntoMarkers {
    const every = this.mostrar.pos && this.mostrar.neg;
    return every ? this.markers : this.markers.only((kind) => this.mostrar[kind]);
  }

  /** Lays out the pins of the kinds shown, grouped where the map needs it. */
  private layPins(): void {
    const icons = { pos: this.pinLocationIconPos!, neg: this.pinLocationIconNeg! };
    const pins = makeMapMarkers(this.shownMarkers(), icons, (punto) => this.openDialog(punto));
    this.pinLayer = new PinLayer(pins, (bounds) => {
      void this.mapController.then((controller) => {
        if (this.shown) controller.fitBounds(bounds, FIT_PADDING);
      });
    });
    this.mapMarkers = this.pinLayer.mountedFor(this.lastView);
  }

  private openDialog(punto: Punto): void {
    if (this.dialogOpen || !this.shown) return;
    this.dialogOpen = true;
    void displayDialog(this.overlays, punto, this.ubicacion, (spec) => this.aviso(spec)).finally(
      () => {
        this.dialogOpen = false;
      },
    );
  }

  private fail(message: string, reportes: ReportesProvider, formulario: Formulario): void {
    this.fase = 'fallida';
    this.notifyListeners();
    this.offerRetry(message, reportes, formulario);
  }

  /** Tells why the points did not come and offers to ask again. */
  private offerRetry(message: string, reportes: ReportesProvider, formulario: Formulario): void {
    this.retry = {
      message,
      actionLabel: Textos.mapa.reintentar,
      // Stays until the user asks again or leaves: the map is empty, or a copy, until then.
      durationMs: Number.POSITIVE_INFINITY,
      onAction: () => {
        if (this.fase === 'fallida' || this.copiaDel !== undefined) {
          this.retry = undefined;
          this.reintentar(reportes, formulario);
        }
      },
    };
    this.message(this.retry);
  }

  /** A passing message; an offer to ask again comes back once it is gone. */
  private aviso(spec: SnackbarSpec): void {
    this.message({
      ...spec,
      onHidden: () => {
        if (this.shown && this.retry && !this.replacing) this.message(this.retry);
      },
    });
  }

  private message(spec: SnackbarSpec): void {
    const hide = this.hideMessage;
    this.hideMessage = undefined;
    this.replacing = true;
    hide?.();
    this.replacing = false;
    this.hideMessage = this.overlays.showSnackbar(spec);
  }
}
