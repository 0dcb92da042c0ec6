// The user's own position during one visit to the map: asked for on the first press of
// "Mi ubicación", followed by the camera until the user moves the map, and forgotten when the
// map closes. Never sent anywhere and never stored.
import type { LatLng } from '../models/mapa';
import type { FalloUbicacion, FaseUbicacion, PosicionUsuario } from '../models/ubicacion';
import { ChangeNotifier } from '../platform/change_notifier';
import type { SnackbarSpec } from '../platform/dialog_host';
import { abrirAjustes, hayAjustes, pedirPermisoUbicacion } from '../platform/ubicacion';
import { Textos } from '../shared/textos';

/** The zoom the camera takes on the first position: a few streets around the user. */
export const ZOOM_UBICACION = 16;

function mensajeDe(fallo: FalloUbicacion): SnackbarSpec {
  const t = Textos.mapa;
  switch (fallo) {
    case 'denegado':
      return { message: t.ubicacionDenegada };
    case 'denegado_ajustes':
      return hayAjustes
        ? { message: t.ubicacionDenegadaAjustes, actionLabel: t.ajustes, onAction: abrirAjustes }
        : { message: t.ubicacionDenegadaNavegador };
    case 'apagada':
      return { message: t.ubicacionApagada };
    case 'inseguro':
      return { message: t.ubicacionInsegura };
    case 'no_disponible':
      return { message: t.ubicacionNoDisponible };
  }
}

const centroDe = ({ latitude, longitude }: PosicionUsuario): LatLng => ({ latitude, longitude });

export class UbicacionUsuario extends ChangeNotifier {
  fase: FaseUbicacion = 'apagada';
  /** The last position reported, while the location is shown. */
  posicion: PosicionUsuario | undefined;
  private shown = true;

  /**
   * `mover` moves the camera once the map exists; `avisar` tells the user why there is no
   * position.
   */
  constructor(
    private readonly mover: (centro: LatLng, zoom?: number) => void,
    private readonly avisar: (aviso: SnackbarSpec) => void,
  ) {
    super();
  }

  /** Whether the map view shows its location layer. */
  get visible(): boolean {
    return this.fase === 'buscando' || this.fase === 'siguiendo' || this.fase === 'mostrada';
  }

  /**
   * The press of "Mi ubicación": the first one asks for the permission; once the position is
   * shown, a press brings the camera back to it and follows it again.
   */
  readonly pulsar = async (): Promise<void> => {
    if (!this.shown || this.fase === 'pidiendo') return;
    if (this.visible) {
      if (this.posicion) {
        this.cambiar('siguiendo');
        this.mover(centroDe(this.posicion), ZOOM_UBICACION);
      }
      return;
    }
    this.cambiar('pidiendo');
    const permiso = await pedirPermisoUbicacion();
    if (!this.shown) return;
    if (!permiso.concedido) {
      this.cambiar('apagada');
      this.avisar(mensajeDe(permiso.fallo));
      return;
    }
    this.cambiar('buscando');
  };

  /** A position from the map view: the first one brings the camera to it, then it follows. */
  readonly recibir = (posicion: PosicionUsuario): void => {
    if (!this.shown || !this.visible) return;
    const primera = this.fase === 'buscando';
    this.posicion = posicion;
    if (primera) {
      this.fase = 'siguiendo';
      this.mover(centroDe(posicion), ZOOM_UBICACION);
    } else if (this.fase === 'siguiendo') {
      this.mover(centroDe(posicion));
    }
    this.notifyListeners();
  };

  /** The map view has no position to give (the browser refused, or has none). */
  readonly fallar = (fallo: FalloUbicacion): void => {
    if (!this.shown || !this.visible) return;
    this.posicion = undefined;
    this.cambiar('apagada');
    this.avisar(mensajeDe(fallo));
  };

  /** The user moved the map by hand: the camera stops following. */
  readonly gesto = (): void => {
    if (this.fase === 'siguiendo') this.cambiar('mostrada');
  };

  /** The map is gone: the position is forgotten and late answers dropped. */
  dispose(): void {
    this.shown = false;
    this.posicion = undefined;
    this.fase = 'apagada';
  }

  private cambiar(fase: FaseUbicacion): void {
    if (this.fase === fase) return;
    this.fase = fase;
    this.notifyListeners();
  }
}
