import { Actividad } from '../models/actividad';
import { Ano } from '../models/ano';
import { Aplicacion } from '../models/aplicacion';
import { Fecha } from '../models/fecha';
import { parseIntegerText } from '../models/json_reading';
import { Muestreo } from '../models/muestreo';
import { ActividadesResponse } from '../models/responses/actividades_response';
import { AnoResponse } from '../models/responses/ano_response';
import { AplicacionesResponse } from '../models/responses/aplicaciones_response';
import { FechaResponse } from '../models/responses/fecha_response';
import { MuestreoResponse } from '../models/responses/muestreo_response';
import { PuntosResponse } from '../models/responses/puntos_response';
import { SemanaResponse } from '../models/responses/semana_response';
import { TecnicosResponse } from '../models/responses/tecnicos_response';
import type { RequestMap, SelectorItem } from '../models/selector_item';
import { Semana } from '../models/semana';
import type { TablaPuntos } from '../models/tabla_puntos';
import { Tecnico } from '../models/tecnico';
import { ChangeNotifier } from '../platform/change_notifier';
import type { OnProgress } from '../models/download_progress';
import { Settings } from '../shared/settings';
import { ServiceClient } from './service_client';
import type { CopiaUsada, Respuesta, ServiceClientOptions } from './service_client';
import type { SesionProvider } from './sesion_provider';

export type { CopiaUsada } from './service_client';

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

export type ReportesOptions = ServiceClientOptions;

interface ListaDeCopia {
  savedAt: number;
  map: RequestMap;
  /** A live request for it is out. */
  renovando: boolean;
}

/** `vacia`: the reply held no entries; `sinCopia`: no reply and no saved copy of it. */
type FinDeLista = 'vacia' | 'sinCopia';

function finDe(registros: readonly unknown[]): FinDeLista | undefined {
  return registros.length === 0 ? 'vacia' : undefined;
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
 * The catalogue holder: keeps the seven catalogues of the report form, fetches them and the
 * points for the map through the service client, and signs the user in through it.
 *
 * Each list has a generation, moved on by its clear: a reply is stored only when its list
 * has not been cleared since the request was sent, so a late reply cannot refill a list whose
 * choices above it were undone (or show a signed-out user's catalogue to the next user).
 *
 * When the service cannot be reached, not in time, or says that it cannot serve for now (a
 * fault of its own, a restart), a list is filled from the client's saved copy (unless a live
 * reply came meanwhile) and the failure is still reported; the next live reply asks again for
 * every list shown from a copy.
 */
export class ReportesProvider extends ChangeNotifier {
  /** The transport, the endpoints, the session's token and the saved copies. */
  readonly cliente: ServiceClient;
  private readonly lists: Lists = perList(() => emptyList<never>());
  private readonly generations = perList(() => 0);
  /** Live replies stored in each list: a copy never replaces one that came after its request. */
  private readonly liveReplies = perList(() => 0);
  private readonly fromCopies: Partial<Record<ListName, ListaDeCopia>> = {};
  /** How the last request of a list ended, while that list has not been emptied since. */
  private readonly finales: Partial<Record<ListName, FinDeLista>> = {};

  constructor(
    serviceUrl: string | undefined = Settings.serviceUrl,
    timeoutMs: number = Settings.requestTimeoutMs,
    options: ReportesOptions = {},
  ) {
    super();
    this.cliente = new ServiceClient(serviceUrl, timeoutMs, options);
  }

  /** Scheme and authority of the service; none in a phone release built without one. */
  get serviceHost(): string | undefined {
    return this.cliente.serviceHost;
  }

  /** Who is signed in: the session that the client's requests carry. */
  get sesion(): SesionProvider {
    return this.cliente.sesion;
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

  /** Whether the list is empty because its reply (or its saved copy) held no entries. */
  llegoVacia(name: ListName): boolean {
    return this.finales[name] === 'vacia';
  }

  /**
   * Whether the list is empty because the service could not be reached and no saved copy of
   * its request exists on this device (a selection never seen with coverage).
   */
  sinCopiaGuardada(name: ListName): boolean {
    return this.finales[name] === 'sinCopia';
  }

  /** The app is torn down: nothing more is kept or read from copies. */
  dispose(): void {
    this.cliente.dispose();
  }

  private async fetchList<N extends ListName>(
    name: N,
    map: RequestMap,
    withCopy = true,
  ): Promise<void> {
    const sentIn = this.generations[name];
    const liveBefore = this.liveReplies[name];
    let reply: Respuesta<{ readonly registros: Lists[N] }>;
    try {
      reply = await this.cliente.exchange(
        name,
        map,
        (text) => READERS[name].fromJson(text),
        withCopy,
      );
    } catch (error) {
      // Out of reach with no copy to stand in: the empty list is told apart from an empty
      // reply, while nothing newer has come for it.
      if (
        withCopy &&
        this.cliente.copiaHabriaRespondido(error) &&
        this.generations[name] === sentIn &&
        this.liveReplies[name] === liveBefore &&
        this.lists[name].length === 0
      ) {
        this.finales[name] = 'sinCopia';
        this.notifyListeners();
      }
      throw error;
    }
    // Cleared while the request was out: the reply belongs to choices no longer made.
    const current = this.generations[name] === sentIn;
    if (reply.copia) {
      if (current && this.liveReplies[name] === liveBefore) {
        this.lists[name] = reply.value.registros;
        this.fromCopies[name] = { savedAt: reply.copia.savedAt, map, renovando: false };
        this.finales[name] = finDe(reply.value.registros);
        this.notifyListeners();
      }
      throw reply.copia.error;
    }
    if (!current) return;
    this.liveReplies[name] += 1;
    this.lists[name] = reply.value.registros;
    delete this.fromCopies[name];
    this.finales[name] = finDe(reply.value.registros);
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
    delete this.finales[name];
    this.notifyListeners();
  }

  /** Deletes every saved copy of the user (at sign-out). */
  olvidarCopias(userId: number): void {
    this.cliente.olvidarCopias(userId);
  }

  /**
   * Signs in: on acceptance the session writes the user to the preferences (isLogger, userId,
   * userName, nombre, apellidoPaterno, apellidoMaterno, in that order) and the call yields
   * true; on refusal nothing is written and it yields false. A failed or malformed reply
   * writes nothing.
   */
  login(map: RequestMap): Promise<boolean> {
    return this.cliente.login(map);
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
  ): Promise<TablaPuntos> {
    const reply = await this.cliente.exchange(
      'puntos',
      map,
      (text) => PuntosResponse.fromJson(text),
      alUsarCopia !== undefined,
      onProgress,
    );
    if (reply.copia) alUsarCopia?.(reply.copia);
    return reply.value.puntos;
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
