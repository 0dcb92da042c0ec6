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
import { ChangeNotifier } from '../platform/change_notifier';
import { postForm } from '../platform/http_transport';
import type { OnProgress } from '../platform/http_transport';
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

type ListName = keyof Lists;

interface EnvelopeReader<N extends ListName> {
  fromJson(text: string): { readonly registros: Lists[N] };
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
 */
export class ReportesProvider extends ChangeNotifier {
  /** Scheme and authority of the service. */
  readonly serviceHost: string;
  private readonly timeoutMs: number;
  private readonly lists: Lists = {
    aplicaciones: emptyList(),
    actividades: emptyList(),
    anos: emptyList(),
    semanas: emptyList(),
    tecnicos: emptyList(),
    fechas: emptyList(),
    muestreos: emptyList(),
  };
  private readonly generations: Record<ListName, number> = {
    aplicaciones: 0,
    actividades: 0,
    anos: 0,
    semanas: 0,
    tecnicos: 0,
    fechas: 0,
    muestreos: 0,
  };

  constructor(
    serviceUrl: string = Settings.serviceUrl,
    timeoutMs: number = Settings.requestTimeoutMs,
  ) {
    super();
    this.serviceHost = normaliseServiceUrl(serviceUrl);
    this.timeoutMs = timeoutMs;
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

  /** The one exchange with the service: posts the map to the path, yields the reply text. */
  private _postJsonData(path: string, map: RequestMap, onProgress?: OnProgress): Promise<string> {
    return postForm(this.serviceHost + path, map, this.timeoutMs, onProgress);
  }

  private async fetchList<N extends ListName>(
    name: N,
    envelope: EnvelopeReader<N>,
    map: RequestMap,
  ): Promise<void> {
    const sentIn = this.generations[name];
    const reply = readReply(await this._postJsonData(ENDPOINTS[name], map), (text) =>
      envelope.fromJson(text),
    );
    // Cleared while the request was out: the reply belongs to choices no longer made.
    if (this.generations[name] !== sentIn) return;
    this.lists[name] = reply.registros;
    this.notifyListeners();
  }

  private clear(name: ListName): void {
    this.generations[name] += 1;
    this.lists[name] = emptyList();
    this.notifyListeners();
  }

  /**
   * Signs in: on acceptance writes the user to the preferences (isLogger, userId, userName,
   * nombre, apellidoPaterno, apellidoMaterno, in that order) and yields true; on refusal
   * writes nothing and yields false. A failed or malformed reply writes nothing.
   */
  async login(map: RequestMap): Promise<boolean> {
    const reply = readReply(await this._postJsonData(ENDPOINTS.login, map), (text) =>
      LoginResponse.fromJson(text),
    );
    if (!reply.status) return false;
    const user = reply.user;
    Preferences.isLogger = true;
    Preferences.userId = user.id;
    Preferences.userName = user.username;
    Preferences.nombre = user.name;
    Preferences.apellidoPaterno = user.apellido_paterno;
    Preferences.apellidoMaterno = user.apellido_materno;
    return true;
  }

  getAplicaciones(map: RequestMap): Promise<void> {
    return this.fetchList('aplicaciones', AplicacionesResponse, map);
  }
  getActividades(map: RequestMap): Promise<void> {
    return this.fetchList('actividades', ActividadesResponse, map);
  }
  getAnos(map: RequestMap): Promise<void> {
    return this.fetchList('anos', AnoResponse, map);
  }
  getSemanas(map: RequestMap): Promise<void> {
    return this.fetchList('semanas', SemanaResponse, map);
  }
  getTecnicos(map: RequestMap): Promise<void> {
    return this.fetchList('tecnicos', TecnicosResponse, map);
  }
  getFechas(map: RequestMap): Promise<void> {
    return this.fetchList('fechas', FechaResponse, map);
  }
  getMuesreos(map: RequestMap): Promise<void> {
    return this.fetchList('muestreos', MuestreoResponse, map);
  }

  /**
   * The points of a selection, handed to the caller; nothing is kept or reported.
   * `onProgress` hears how much of the reply has arrived, which may take a while.
   */
  async getPuntos(map: RequestMap, onProgress?: OnProgress): Promise<Punto[]> {
    const reply = readReply(await this._postJsonData(ENDPOINTS.puntos, map, onProgress), (text) =>
      PuntosResponse.fromJson(text),
    );
    return reply.registros.slice();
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
