// Pins of the map screen made from points: identity, icon, normalised position, the camera
// box around them, and the request that asks for the points of a selection.
import type { Formulario } from '../models/formulario';
import type { Punto } from '../models/punto';
import { CAMPOS, CLAVES } from '../models/seleccion';
import type { RequestMap } from '../models/selector_item';
import type { LatLng, LatLngBounds, MapMarker, MarkerIcon } from '../models/mapa';
import { Textos } from '../shared/textos';

/** Positive pin: the sampling caught something. */
export type PinKind = 'pos' | 'neg';

export interface PuntoMarker {
  /** "marker_" and the point's id. */
  readonly id: string;
  readonly kind: PinKind;
  readonly position: LatLng;
  /** Where the point stands in the reply; its pin opens this point's record. */
  readonly index: number;
  readonly punto: Punto;
}

export interface PuntoMarkers {
  /** The set: a marker equal (id, icon, position) to an earlier one is left out. */
  readonly markers: readonly PuntoMarker[];
  /** Every marker made, in reply order. */
  readonly markersList: readonly PuntoMarker[];
}

/** Latitudes beyond the poles stop at them. */
export function normaliseLatitude(latitude: number): number {
  if (latitude < -90) return -90;
  if (latitude > 90) return 90;
  return latitude;
}

/** Longitudes are brought into [-180, 180) as ((lon + 180) mod 360) - 180, a true modulo. */
export function normaliseLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const shifted = (((longitude + 180) % 360) + 360) % 360;
  return shifted - 180;
}

export function normalisePosition(latitude: number, longitude: number): LatLng {
  return { latitude: normaliseLatitude(latitude), longitude: normaliseLongitude(longitude) };
}

export function pinKindOf(punto: Pick<Punto, 'capturas'>): PinKind {
  return punto.capturas > 0 ? 'pos' : 'neg';
}

export function makeMarker(punto: Punto, index: number): PuntoMarker {
  return {
    id: `marker_${punto.id}`,
    kind: pinKindOf(punto),
    position: normalisePosition(punto.latitud, punto.longitud),
    index,
    punto,
  };
}

/** Equal markers: the same id, icon and position (a position that is no number equals itself). */
function sameMarker(a: PuntoMarker, b: PuntoMarker): boolean {
  const same = (x: number, y: number) => x === y || (x !== x && y !== y);
  return (
    a.kind === b.kind &&
    same(a.position.latitude, b.position.latitude) &&
    same(a.position.longitude, b.position.longitude)
  );
}

/** One marker per point, in one pass: the set of distinct markers and the full list. */
export function makeMarkers(puntos: readonly Punto[]): PuntoMarkers {
  // Equal markers share their id, so a marker is held against the earlier ones of its id only.
  const byId = new Map<string, PuntoMarker | PuntoMarker[]>();
  const markers: PuntoMarker[] = [];
  const markersList: PuntoMarker[] = new Array<PuntoMarker>(puntos.length);
  for (let i = 0; i < puntos.length; i += 1) {
    const marker = makeMarker(puntos[i]!, i);
    markersList[i] = marker;
    const known = byId.get(marker.id);
    if (known === undefined) {
      byId.set(marker.id, marker);
    } else {
      const earlier = Array.isArray(known) ? known : [known];
      if (earlier.some((other) => sameMarker(other, marker))) continue;
      earlier.push(marker);
      byId.set(marker.id, earlier);
    }
    markers.push(marker);
  }
  return { markers, markersList };
}

/**
 * The smallest box around the positions, as plain minimum and maximum of latitudes and of
 * longitudes (so a box across the 180° meridian spans the 0° one). Undefined when empty.
 */
export function getBounds(
  markers: readonly { readonly position: LatLng }[],
): LatLngBounds | undefined {
  const first = markers[0];
  if (!first) return undefined;
  let south = first.position.latitude;
  let north = south;
  let west = first.position.longitude;
  let east = west;
  for (let i = 1; i < markers.length; i += 1) {
    const { latitude, longitude } = markers[i]!.position;
    if (latitude < south) south = latitude;
    else if (latitude > north) north = latitude;
    if (longitude < west) west = longitude;
    else if (longitude > east) east = longitude;
  }
  return { southwest: normalisePosition(south, west), northeast: normalisePosition(north, east) };
}

/** The tip of the pin (middle of the bottom edge) stands on the point. */
const PIN_ANCHOR = { x: 0.5, y: 1 } as const;

/**
 * A pin as the map view takes it, drawn from its marker. Its label and tap action are made
 * when first asked for: a map of a hundred thousand points asks for few of them.
 */
class PuntoPin implements MapMarker {
  private press: (() => void) | undefined;

  constructor(
    private readonly marker: PuntoMarker,
    readonly icon: MarkerIcon,
    private readonly open: (punto: Punto) => void,
  ) {}

  get key(): string {
    return String(this.marker.index);
  }

  get id(): string {
    return this.marker.id;
  }

  get position(): LatLng {
    return this.marker.position;
  }

  get anchor(): { readonly x: number; readonly y: number } {
    return PIN_ANCHOR;
  }

  get accessibilityLabel(): string {
    const { punto, kind } = this.marker;
    return Textos.mapa.pinEtiqueta(punto.id, kind === 'pos', punto.capturas);
  }

  /** The same function on every read, so that it can be handed on as it is. */
  get onPress(): () => void {
    this.press ??= () => this.open(this.marker.punto);
    return this.press;
  }
}

/** The pins as the map view takes them: one per marker, its icon by kind, a tap opens `open`. */
export function makeMapMarkers(
  markers: readonly PuntoMarker[],
  icons: { readonly pos: MarkerIcon; readonly neg: MarkerIcon },
  open: (punto: Punto) => void,
): MapMarker[] {
  return markers.map(
    (marker) => new PuntoPin(marker, marker.kind === 'pos' ? icons.pos : icons.neg, open),
  );
}

/** How many distinct pins of each kind there are. */
export function countByKind(markers: readonly PuntoMarker[]): { pos: number; neg: number } {
  let pos = 0;
  for (const marker of markers) if (marker.kind === 'pos') pos += 1;
  return { pos, neg: markers.length - pos };
}

/**
 * The points request of a selection: the seven members in order under their keys, an absent
 * sampling as 0 and any other absent member as empty text.
 */
export function puntosRequest(formulario: Formulario): RequestMap {
  const mapa: Record<string, string> = {};
  for (const campo of CAMPOS) {
    const valor = formulario[campo];
    mapa[CLAVES[campo]] = valor !== undefined ? String(valor) : campo === 'muestreoId' ? '0' : '';
  }
  return mapa;
}
