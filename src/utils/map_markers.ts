// Pins of the map screen made from points: identity, icon, normalised position, the camera
// box around them, and the request that asks for the points of a selection.
import type { Formulario } from '../models/formulario';
import type { Punto } from '../models/punto';
import type { TablaPuntos } from '../models/tabla_puntos';
import { CAMPOS, CLAVES } from '../models/seleccion';
import type { RequestMap } from '../models/selector_item';
import type { LatLng, LatLngBounds, MapMarker, MarkerIcon } from '../models/mapa';
import { Textos } from '../shared/textos';

/** Positive pin: the sampling caught something. */
export type PinKind = 'pos' | 'neg';

/** One distinct pin, as a plain value. */
export interface PuntoMarker {
  /** "marker_" and the point's id. */
  readonly id: string;
  readonly kind: PinKind;
  readonly position: LatLng;
  /** Where the point stands in the reply; its pin opens this point's record. */
  readonly index: number;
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

/** Equal numbers, a position that is no number equal to itself. */
function same(x: number, y: number): boolean {
  return x === y || (x !== x && y !== y);
}

/**
 * The pins of a reply, by column. `markersList` holds every point's marker; the set holds one
 * marker per distinct id, icon and position, in reply order, and is what the map shows and
 * the app bar counts. Marker `k` below is the k-th of the set.
 */
export class PuntoMarkers {
  constructor(
    readonly puntos: TablaPuntos,
    /** Reply positions of the set's markers. */
    private readonly indices: Int32Array,
    private readonly latitudes: Float64Array,
    private readonly longitudes: Float64Array,
    private readonly positives: Uint8Array,
    /** How many pins of each kind the set holds. */
    readonly counts: { readonly pos: number; readonly neg: number },
    /**
     * The smallest box around every point of the list, as plain minimum and maximum of
     * latitudes and of longitudes (so a box across the 180° meridian spans the 0° one).
     * Undefined without points.
     */
    readonly bounds: LatLngBounds | undefined,
  ) {
    Object.freeze(this);
  }

  /** Distinct markers: the count the app bar shows. */
  get size(): number {
    return this.indices.length;
  }

  /** Where marker k's point stands in the reply. */
  index(k: number): number {
    return this.indices[k]!;
  }

  latitude(k: number): number {
    return this.latitudes[k]!;
  }

  longitude(k: number): number {
    return this.longitudes[k]!;
  }

  kind(k: number): PinKind {
    return this.positives[k] === 1 ? 'pos' : 'neg';
  }

  /** Marker k as a plain value. */
  marker(k: number): PuntoMarker {
    const index = this.indices[k]!;
    return {
      id: `marker_${this.puntos.ids[index]!}`,
      kind: this.kind(k),
      position: { latitude: this.latitudes[k]!, longitude: this.longitudes[k]! },
      index,
    };
  }

  /** The set's markers as plain values, in order. */
  list(): PuntoMarker[] {
    return Array.from({ length: this.size }, (_, k) => this.marker(k));
  }

  /** The record of marker k's point, made afresh. */
  punto(k: number): Punto {
    return this.puntos.punto(this.indices[k]!);
  }

  /** The markers of the kinds `keep` takes, in order, with their counts and box. */
  only(keep: (kind: PinKind) => boolean): PuntoMarkers {
    const taken: number[] = [];
    for (let k = 0; k < this.size; k++) if (keep(this.kind(k))) taken.push(k);
    const pick = <T extends Int32Array | Float64Array | Uint8Array>(column: T, into: T) => {
      taken.forEach((k, j) => (into[j] = column[k]!));
      return into;
    };
    const latitudes = pick(this.latitudes, new Float64Array(taken.length));
    const longitudes = pick(this.longitudes, new Float64Array(taken.length));
    const positives = pick(this.positives, new Uint8Array(taken.length));
    let pos = 0;
    for (const positive of positives) pos += positive;
    return new PuntoMarkers(
      this.puntos,
      pick(this.indices, new Int32Array(taken.length)),
      latitudes,
      longitudes,
      positives,
      { pos, neg: taken.length - pos },
      boxOf(latitudes, longitudes),
    );
  }
}

/** The smallest box around positions, as plain minimum and maximum; undefined without one. */
function boxOf(latitudes: ArrayLike<number>, longitudes: ArrayLike<number>) {
  if (latitudes.length === 0) return undefined;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (let i = 0; i < latitudes.length; i++) {
    const latitude = latitudes[i]!;
    const longitude = longitudes[i]!;
    if (latitude < south) south = latitude;
    if (latitude > north) north = latitude;
    if (longitude < west) west = longitude;
    if (longitude > east) east = longitude;
  }
  return { southwest: normalisePosition(south, west), northeast: normalisePosition(north, east) };
}

/**
 * The first marker of each point id: an open-addressing table in typed arrays, which a
 * hundred thousand ids fill without the garbage that a growing Map leaves.
 */
class IdTable {
  private readonly keys: Float64Array;
  private readonly values: Int32Array;
  private readonly mask: number;
  /** Slots are the top bits of the mixed id. */
  private readonly shift: number;

  constructor(count: number) {
    let bits = 4;
    while (1 << bits < count * 2) bits += 1;
    this.keys = new Float64Array(1 << bits);
    this.values = new Int32Array(1 << bits).fill(-1);
    this.mask = (1 << bits) - 1;
    this.shift = 32 - bits;
  }

  /** The value held for `id`; when there is none, holds `value` and gives -1. */
  addOrGet(id: number, value: number): number {
    // Ids are integers (below 2^53): their low and high 32 bits, mixed.
    const low = id | 0;
    const high = (id / 4294967296) | 0;
    let slot = Math.imul(low ^ Math.imul(high, 0x85ebca6b), 0x9e3779b1) >>> this.shift;
    for (;;) {
      const held = this.values[slot]!;
      if (held === -1) {
        this.keys[slot] = id;
        this.values[slot] = value;
        return -1;
      }
      if (this.keys[slot] === id) return held;
      slot = (slot + 1) & this.mask;
    }
  }
}

/**
 * One marker per point, in one pass: the set of distinct markers, its counts, and the box
 * around all of them. Equal markers share their id, so a marker is held against the earlier
 * ones of its id only.
 */
export function makeMarkers(puntos: TablaPuntos): PuntoMarkers {
  const n = puntos.length;
  const { ids, latitudes: lats, longitudes: lons, capturas } = puntos;
  const indices = new Int32Array(n);
  const latitudes = new Float64Array(n);
  const longitudes = new Float64Array(n);
  const positives = new Uint8Array(n);
  // The first marker of each id, and after it the next of the same id (-1 ends). While the
  // ids rise, as a service that sorts its points sends them, no id can have come before.
  let byId: IdTable | undefined;
  let lastId = -Infinity;
  const next = new Int32Array(n);
  let size = 0;
  let pos = 0;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (let i = 0; i < n; i++) {
    const latitude = normaliseLatitude(lats[i]!);
    const longitude = normaliseLongitude(lons[i]!);
    if (latitude < south) south = latitude;
    if (latitude > north) north = latitude;
    if (longitude < west) west = longitude;
    if (longitude > east) east = longitude;
    const positive = capturas[i]! > 0 ? 1 : 0;
    const id = ids[i]!;
    if (byId === undefined && !(id > lastId)) {
      byId = new IdTable(n);
      for (let k = 0; k < size; k++) byId.addOrGet(ids[indices[k]!]!, k);
    }
    lastId = id;
    const first = byId ? byId.addOrGet(id, size) : -1;
    if (first >= 0) {
      let k = first;
      let last = first;
      for (; k !== -1; k = next[k]!) {
        last = k;
        if (
          positives[k] === positive &&
          same(latitudes[k]!, latitude) &&
          same(longitudes[k]!, longitude)
        ) {
          break;
        }
      }
      if (k !== -1) continue;
      next[last] = size;
    }
    next[size] = -1;
    indices[size] = i;
    latitudes[size] = latitude;
    longitudes[size] = longitude;
    positives[size] = positive;
    pos += positive;
    size++;
  }
  const bounds =
    n === 0
      ? undefined
      : {
          southwest: normalisePosition(south, west),
          northeast: normalisePosition(north, east),
        };
  // Markers left out leave room that is given back; most replies leave none.
  const fit = <T extends Int32Array | Float64Array | Uint8Array>(column: T) =>
    size === n ? column : (column.slice(0, size) as T);
  return new PuntoMarkers(
    puntos,
    fit(indices),
    fit(latitudes),
    fit(longitudes),
    fit(positives),
    { pos, neg: size - pos },
    bounds,
  );
}

/** The tip of the pin (middle of the bottom edge) stands on the point. */
const PIN_ANCHOR = { x: 0.5, y: 1 } as const;

/** What the pins of one set share: their markers, icons and what a tap opens. */
interface PinSource {
  readonly markers: PuntoMarkers;
  readonly icons: { readonly pos: MarkerIcon; readonly neg: MarkerIcon };
  readonly open: (punto: Punto) => void;
  /** Tap actions handed out so far, one per pin, so that each read gives the same one. */
  readonly presses: Map<number, () => void>;
}

/**
 * A pin as the map view takes it, read from its marker when asked: a map of a hundred
 * thousand points asks for few labels and tap actions, and holds two fields per pin.
 */
class PuntoPin implements MapMarker {
  constructor(
    private readonly source: PinSource,
    private readonly k: number,
  ) {}

  get key(): string {
    return String(this.source.markers.index(this.k));
  }

  get id(): string {
    const { markers } = this.source;
    return `marker_${markers.puntos.ids[markers.index(this.k)]!}`;
  }

  get position(): LatLng {
    const { markers } = this.source;
    return { latitude: markers.latitude(this.k), longitude: markers.longitude(this.k) };
  }

  get icon(): MarkerIcon {
    const { markers, icons } = this.source;
    return markers.kind(this.k) === 'pos' ? icons.pos : icons.neg;
  }

  get anchor(): { readonly x: number; readonly y: number } {
    return PIN_ANCHOR;
  }

  get accessibilityLabel(): string {
    const { markers } = this.source;
    const i = markers.index(this.k);
    const { ids, capturas } = markers.puntos;
    return Textos.mapa.pinEtiqueta(ids[i]!, markers.kind(this.k) === 'pos', capturas[i]!);
  }

  /** The same function on every read, so that it can be handed on as it is. */
  get onPress(): () => void {
    const { presses, markers, open } = this.source;
    let press = presses.get(this.k);
    if (press === undefined) {
      const k = this.k;
      press = () => open(markers.punto(k));
      presses.set(k, press);
    }
    return press;
  }
}

/**
 * The pins of a set of markers as the map view takes them, each made when first asked for: a
 * map that groups its pins mounts a few hundred of a hundred thousand, and a pin made once
 * is the same object on every later read.
 */
export class MapPins {
  private readonly made = new Map<number, MapMarker>();
  private every: readonly MapMarker[] | undefined;

  constructor(private readonly source: PinSource) {}

  get markers(): PuntoMarkers {
    return this.source.markers;
  }

  /** Marker k's pin. */
  at(k: number): MapMarker {
    if (this.every) return this.every[k]!;
    let pin = this.made.get(k);
    if (pin === undefined) {
      pin = new PuntoPin(this.source, k);
      this.made.set(k, pin);
    }
    return pin;
  }

  /** Every pin, in the markers' order. */
  all(): readonly MapMarker[] {
    if (this.every === undefined) {
      const list = new Array<MapMarker>(this.source.markers.size);
      for (let k = 0; k < list.length; k++) {
        list[k] = this.made.get(k) ?? new PuntoPin(this.source, k);
      }
      this.every = list;
      this.made.clear();
    }
    return this.every;
  }
}

/** The pins as the map view takes them: one per marker, its icon by kind, a tap opens `open`. */
export function makeMapMarkers(
  markers: PuntoMarkers,
  icons: { readonly pos: MarkerIcon; readonly neg: MarkerIcon },
  open: (punto: Punto) => void,
): MapPins {
  return new MapPins({ markers, icons, open, presses: new Map() });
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
