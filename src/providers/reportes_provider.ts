import { Actividad } from '../models/actividad';
import { Ano } from '../models/ano';
import { Aplicacion } from '../models/aplicacion';
import { Fecha } from '../models/fecha';
import { parseIntegerText, readReply } from '../models/json_reading';
import { Muestreo } from '../models/muestreo';
import { Punto } from '../models/punto';
import { ActividadesResponse } from '../models/responses/actividades_response';
import { AnoResponse } from '../models/responses/ano_response';
import { AplicacionesResponse } from '../models/responses/aplicaciones_response';
import { FechaResponse } from '../models/responses/fecha_response';
import { LoginResponse } from '../models/responses/login_response';
import { MuestreoResponse } from '../models/responses/muestreo_response';
import { PuntosResponse } from '../models/responses/puntos_response';
import { SemanaResponse } from '../models/responses/semana_response';
import { TecnicosResponse } from '../models/responses/tecnicos_response';
import type { RequestMap, SelectorItem } from '../models/selector_item';
import { Semana } from '../models/semana';
import { Tecnico } from '../models/tecnico';
import { ServiceError } from '../models/service_error';
import { ChangeNotifier } from '../platform/change_notifier';
import { encodeForm } from '../platform/form_encoding';
import { postForm } from '../platform/http_transport';
import type { OnProgress } from '../models/download_progress';
import type { ServiceReply } from '../platform/http_transport';
import type { ReplyStore } from '../platform/reply_store_core';
import { Preferences } from '../shared/preferences';
import { Settings, normaliseServiceUrl } from '../shared/settings';

const ENDPOINTS = {
  login: '/kestrova.php/verdalo/login',
  aplicaciones: '/kestrova.php/verdalo/getAplicaciones',
  actividades: '/kestrova.php/verdalo/getActividades',
  anos: '/kestrova.php/verdalo/getAnos',
  semanas: '/kestrova.php/verdalo/getSemanas',
  tecnicos: '/kestrova.php/verdalo/getTecnicos',
  fechas: '/kestrova.php/verdalo/getFechas',
  muestreos: '/kestrova.php/verdalo/getMuestreos',
  puntos: '/kestrova.php/verdalo/getPuntos',
} as const;

interface Lists {
  aplicaciones: readonly Aplicacion[];
  actividades: readonly Actividad[];
  anos: readonly Ano[];
  semanas: readonly Semana[];
  tecnicos: readonly Tecnico[];
  fechas: readonly Fecha[];
  muestreos: readonly Muestreo[];
}

export type ListName = keyof Lists;

interface EnvelopeReader<N extends ListName> {
  fromJson(text: string): { readonly registros: Lists[N] };
}

const READERS: { readonly [N in ListName]: EnvelopeReader<N> } = {
  aplicaciones: AplicacionesResponse,
  actividades: ActividadesResponse,
  anos: AnoResponse,
  semanas: SemanaResponse,
  tecnicos: TecnicosResponse,
  fechas: FechaResponse,
  muestreos: MuestreoResponse,
};

const LIST_NAMES = Object.keys(READERS) as ListName[];

/** One value for each catalogue, each made afresh. */
function perList<V>(make: () => V): Record<ListName, V> {
  return Object.fromEntries(LIST_NAMES.map((name) => [name, make()])) as Record<ListName, V>;
}

/** A saved copy shown in place of a reply that did not come: when it was saved, and why. */
export interface CopiaUsada {
  readonly savedAt: number;
  readonly error: unknown;
}

/**
 * Only a service that could not be reached, not in time, or said it cannot serve for now is
 * covered by a copy; a refusal or a reply that cannot be read never is.
 */
function cubiertoPorCopia(error: unknown): boolean {
  return (
    error instanceof ServiceError &&
    (error.kind === 'network' || error.kind === 'timeout' || error.kind === 'unavailable')
  );
}

export interface ReportesOptions {
  /** Where copies of the replies are kept; without it nothing is kept or shown from copies. */
  store?: ReplyStore;
  /** The clock that dates the copies. */
  now?: () => number;
}

interface Respuesta<T> {
  value: T;
  copia?: CopiaUsada;
}

interface ListaDeCopia {
  savedAt: number;
  map: RequestMap;
  /** A live request for it is out. */
  renovando: boolean;
}

function emptyList<T>(): readonly T[] {
  return Object.freeze([]);
}

function integerItems(list: readonly { id: string; nombre: string }[], record: string) {
  return list.map((entry): SelectorItem => ({
    value: parseIntegerText(entry.id, `${record}: "id"`),
    label: entry.nombre,
  }));
}

/**
 * The app's contact with the reporting service: keeps the seven catalogues of the report
 * form, fetches the points for the map and signs the user in.
 *
 * Each list has a generation, moved on by its clear: a reply is stored only when its list
 * has not been cleared since the request was sent, so a late reply cannot refill a list whose
 * choices above it were undone (or show a signed-out user's catalogue to the next user).
 *
 * With a store, every reply that reads well is kept as a copy for the signed-in user and the
 * exact request. When the service cannot be reached, not in time, or says that it cannot
 * serve for now (a fault of its own, a restart), a list is filled from
 * its copy (unless a live reply came meanwhile) and the failure is still reported; the next
 * live reply asks again for every list shown from a copy.
 */
export class ReportesProvider extends ChangeNotifier {
  /** Scheme and authority of the service; none in a phone release built without one. */
  readonly serviceHost: string | undefined;
  private readonly timeoutMs: number;
  private readonly store: ReplyStore | undefined;
  private readonly now: () => number;
  private readonly lists: Lists = perList(() => emptyList<never>());
  private readonly generations = perList(() => 0);
  /** Live replies stored in each list: a copy never replaces one that came after its request. */
  private readonly liveReplies = perList(() => 0);
  private readonly fromCopies: Partial<Record<ListName, ListaDeCopia>> = {};
  private disposed = false;

  constructor(
    serviceUrl: string | undefined = Settings.serviceUrl,
    timeoutMs: number = Settings.requestTimeoutMs,
    options: ReportesOptions = {},
  ) {
    super();
    this.serviceHost = serviceUrl === undefined ? undefined : normaliseServiceUrl(serviceUrl);
    this.timeoutMs = timeoutMs;
    this.store = options.store;
    this.now = options.now ?? Date.now;
  }

  get aplicaciones(): readonly Aplicacion[] {
    return this.lists.aplicaciones;
  }
  get actividades(): readonly Actividad[] {
    return this.lists.actividades;
  }
  get anos(): readonly Ano[] {
    return this.lists.anos;
  }
  get semanas(): readonly Semana[] {
    return this.lists.semanas;
  }
  get tecnicos(): readonly Tecnico[] {
    return this.lists.tecnicos;
  }
  get fechas(): readonly Fecha[] {
    return this.lists.fechas;
  }
  get muestreos(): readonly Muestreo[] {
    return this.lists.muestreos;
  }

  /**
   * When the oldest copy on the form was saved, while any catalogue is shown from a copy
   * (milliseconds since the epoch).
   */
  get sinConexionDesde(): number | undefined {
    const fechas = LIST_NAMES.flatMap((name) => this.fromCopies[name]?.savedAt ?? []);
    return fechas.length > 0 ? Math.min(...fechas) : undefined;
  }

  /** Whether the list shows a saved copy rather than a live reply. */
  desdeCopia(name: ListName): boolean {
    return this.fromCopies[name] !== undefined;
  }

  /** The one exchange with the service: posts the map to the path, yields the reply. */
  private _postJsonData(
    path: string,
    map: RequestMap,
    onProgress?: OnProgress,
  ): Promise<ServiceReply> {
    if (this.serviceHost === undefined) {
      return Promise.reject(new ServiceError('config', 'this build names no service address'));
    }
    return postForm(this.serviceHost + path, map, this.timeoutMs, onProgress);
  }

  /** Whose copies are kept and read: the signed-in user, when there is a store. */
  private copyOwner(): number | undefined {
    return this.store && !this.disposed && Preferences.isLogger ? Preferences.userId : undefined;
  }

  /** The app is torn down: nothing more is kept or read, and the store lets go. */
  dispose(): void {
    this.disposed = true;
    void this.store?.close();
  }

  /**
   * Posts and reads the reply; keeps a copy of a reply that reads well. With `withCopy`, a
   * service out of reach is answered by the user's copy of exactly this request, if any.
   */
  private async exchange<T>(
    path: string,
    map: RequestMap,
    read: (text: string) => T,
    withCopy: boolean,
    onProgress?: OnProgress,
  ): Promise<Respuesta<T>> {
    const owner = this.copyOwner();
    const key = `${this.serviceHost ?? ''}${path}?${encodeForm(map)}`;
    let reply: ServiceReply;
    let value: T;
    try {
      reply = await this._postJsonData(path, map, onProgress);
      value = readReply(reply.text, read, reply);
    } catch (error) {
      if (!withCopy || owner === undefined || !cubiertoPorCopia(error)) throw error;
      const saved = await this.store?.read(owner, key);
      // Signed out meanwhile: nothing of that user is handed on.
      if (!saved || this.copyOwner() !== owner) throw error;
      let copied: T;
      try {
        copied = read(saved.text);
      } catch {
        // A copy that no longer reads is no copy: the user hears of the failed request.
        throw error;
      }
      return { value: copied, copia: { savedAt: saved.savedAt, error } };
    }
    if (owner !== undefined) this.keep(owner, key, reply.text);
    return { value };
  }

  /** Keeps a copy after the reply has been handed on, for the user still signed in. */
  private keep(owner: number, key: string, text: string): void {
    const savedAt = this.now();
    setTimeout(() => {
      if (this.copyOwner() === owner) void this.store?.write(owner, key, { text, savedAt });
    }, 0);
  }

  private async fetchList<N extends ListName>(
    name: N,
    map: RequestMap,
    withCopy = true,
  ): Promise<void> {
    const sentIn = this.generations[name];
    const liveBefore = this.liveReplies[name];
    const reply = await this.exchange(
      ENDPOINTS[name],
      map,
      (text) => READERS[name].fromJson(text),
      withCopy,
    );
    // Cleared while the request was out: the reply belongs to choices no longer made.
    const current = this.generations[name] === sentIn;
    if (reply.copia) {
      if (current && this.liveReplies[name] === liveBefore) {
        this.lists[name] = reply.value.registros;
        this.fromCopies[name] = { savedAt: reply.copia.savedAt, map, renovando: false };
        this.notifyListeners();
      }
      throw reply.copia.error;
    }
    if (!current) return;
    this.liveReplies[name] += 1;
    this.lists[name] = reply.value.registros;
    delete this.fromCopies[name];
    this.notifyListeners();
    this.renewCopies();
  }

  /** The service answers again: every list still shown from a copy is asked for anew. */
  private renewCopies(): void {
    for (const name of LIST_NAMES) {
      const copia = this.fromCopies[name];
      if (!copia || copia.renovando) continue;
      copia.renovando = true;
      this.fetchList(name, copia.map, false).catch(() => {
        // The copy stays on the form, and so does its notice; the next live reply tries again.
        copia.renovando = false;
      });
    }
  }

  private clear(name: ListName): void {
    this.generations[name] += 1;
    this.lists[name] = emptyList();
    delete this.fromCopies[name];
    this.notifyListeners();
  }

  /** Deletes every saved copy of the user (at sign-out). */
  olvidarCopias(userId: number): void {
    void this.store?.forgetUser(userId);
  }

  /**
   * Signs in: on acceptance writes the user to the preferences (isLogger, userId, userName,
   * nombre, apellidoPaterno, apellidoMaterno, in that order) and yields true; on refusal
   * writes nothing and yields false. A failed or malformed reply writes nothing.
   */
  async login(map: RequestMap): Promise<boolean> {
    const answer = await this._postJsonData(ENDPOINTS.login, map);
    const reply = readReply(answer.text, (text) => LoginResponse.fromJson(text), answer);
    if (!reply.status) return false;
    const user = reply.user;
    Preferences.isLogger = true;
    Preferences.userId = user.id;
    Preferences.userName = user.username;
    Preferences.nombre = user.name;
    Preferences.apellidoPaterno = user.apellido_paterno;
    Preferences.apellidoMaterno = user.apellido_materno;
    // Copies of anyone else (a sign-out whose deletion did not finish) go now.
    void this.store?.keepOnlyUser(user.id);
    return true;
  }

  getAplicaciones(map: RequestMap): Promise<void> {
    return this.fetchList('aplicaciones', map);
  }
  getActividades(map: RequestMap): Promise<void> {
    return this.fetchList('actividades', map);
  }
  getAnos(map: RequestMap): Promise<void> {
    return this.fetchList('anos', map);
  }
  getSemanas(map: RequestMap): Promise<void> {
    return this.fetchList('semanas', map);
  }
  getTecnicos(map: RequestMap): Promise<void> {
    return this.fetchList('tecnicos', map);
  }
  getFechas(map: RequestMap): Promise<void> {
    return this.fetchList('fechas', map);
  }
  getMuesreos(map: RequestMap): Promise<void> {
    return this.fetchList('muestreos', map);
  }

  /**
   * The points of a selection, handed to the caller; nothing is kept in the holder or
   * reported. `onProgress` hears how much of the reply has arrived, which may take a while.
   * With `alUsarCopia`, a service out of reach is answered by the saved copy of this
   * request, and `alUsarCopia` is told first.
   */
  async getPuntos(
    map: RequestMap,
    {
      onProgress,
      alUsarCopia,
    }: { onProgress?: OnProgress; alUsarCopia?: (copia: CopiaUsada) => void } = {},
  ): Promise<Punto[]> {
    const reply = await this.exchange(
      ENDPOINTS.puntos,
      map,
      (text) => PuntosResponse.fromJson(text),
      alUsarCopia !== undefined,
      onProgress,
    );
    if (reply.copia) alUsarCopia?.(reply.copia);
    return reply.value.registros.slice();
  }

  claerAplicaciones(): void {
    this.clear('aplicaciones');
  }
  claerActividades(): void {
    this.clear('actividades');
  }
  claerAnos(): void {
    this.clear('anos');
  }
  claerSemanas(): void {
    this.clear('semanas');
  }
  claerTecnicos(): void {
    this.clear('tecnicos');
  }
  claerFechas(): void {
    this.clear('fechas');
  }
  claerMuestreos(): void {
    this.clear('muestreos');
  }

  // Item builders: integer values from the `id` text ("007" gives 7; other text is a format
  // error), except dates, whose `id` text is the value itself.
  transformAplicacionesItems(): SelectorItem[] {
    return integerItems(this.lists.aplicaciones, 'Aplicacion');
  }
  transformActividadesItems(): SelectorItem[] {
    return integerItems(this.lists.actividades, 'Actividad');
  }
  transformAnosItems(): SelectorItem[] {
    return integerItems(this.lists.anos, 'Ano');
  }
  transformSemanasItems(): SelectorItem[] {
    return integerItems(this.lists.semanas, 'Semana');
  }
  transformTecnicosItems(): SelectorItem[] {
    return integerItems(this.lists.tecnicos, 'Tecnico');
  }
  transformFechasItems(): SelectorItem[] {
    return this.lists.fechas.map((entry): SelectorItem => ({
      value: entry.id,
      label: entry.nombre,
    }));
  }
  transformMuestreosItems(): SelectorItem[] {
    return this.lists.muestreos.map((entry): SelectorItem => ({
      value: parseIntegerText(entry.id, 'Muestreo: "id"'),
      label: entry.nombre,
      sublabel: entry.problema,
    }));
  }
}
