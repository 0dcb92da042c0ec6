import { readReply, refusalIn } from '../models/json_reading';
import type { OnProgress } from '../models/download_progress';
import { LoginResponse } from '../models/responses/login_response';
import type { RequestMap } from '../models/selector_item';
import { ServiceError } from '../models/service_error';
import { encodeForm } from '../platform/form_encoding';
import { postForm } from '../platform/http_transport';
import type { ServiceReply } from '../platform/http_transport';
import type { ReplyStore } from '../platform/reply_store_core';
import { logger } from '../shared/logger';
import { Settings, normaliseServiceUrl } from '../shared/settings';
import { SesionProvider } from './sesion_provider';
import type { Marca } from './sesion_provider';

const ENDPOINTS = {
  login: '/kestrova.php/verdalo/login',
  logout: '/kestrova.php/verdalo/logout',
  aplicaciones: '/kestrova.php/verdalo/getAplicaciones',
  actividades: '/kestrova.php/verdalo/getActividades',
  anos: '/kestrova.php/verdalo/getAnos',
  semanas: '/kestrova.php/verdalo/getSemanas',
  tecnicos: '/kestrova.php/verdalo/getTecnicos',
  fechas: '/kestrova.php/verdalo/getFechas',
  muestreos: '/kestrova.php/verdalo/getMuestreos',
  puntos: '/kestrova.php/verdalo/getPuntos',
} as const;

/** The requests made after sign-in, which answer with the data. */
export type Consulta = Exclude<keyof typeof ENDPOINTS, 'login' | 'logout'>;

/** A saved copy shown in place of a reply that did not come: when it was saved, and why. */
export interface CopiaUsada {
  readonly savedAt: number;
  readonly error: unknown;
}

export interface Respuesta<T> {
  readonly value: T;
  readonly copia?: CopiaUsada;
}

/**
 * Only a service that could not be reached, not in time, or said it cannot serve for now is
 * covered by a copy; a refusal (an ended session above all) or a reply that cannot be read
 * never is.
 */
function cubiertoPorCopia(error: unknown): boolean {
  return (
    error instanceof ServiceError &&
    (error.kind === 'network' || error.kind === 'timeout' || error.kind === 'unavailable')
  );
}

export interface ServiceClientOptions {
  /** Where copies of the replies are kept; without it nothing is kept or shown from copies. */
  store?: ReplyStore;
  /** The clock that dates the copies. */
  now?: () => number;
  /** Who is signed in; a session of its own, over the device's token store, when not given. */
  sesion?: SesionProvider;
}

/**
 * The app's one way to the reporting service: the transport, the endpoint table, the
 * session's token on every request after sign-in, and the saved copies of the replies.
 *
 * The token travels as `Authorization: Bearer` only when the login reply gave one; to a
 * service without sessions the requests are exactly those of the protocol. A refusal of the
 * session (401 with the service's `error`) ends it here as a sign-out does.
 *
 * With a store, every reply that reads well is kept as a copy for the signed-in user and the
 * exact request; a copy is written and handed on only while that sign-in still holds.
 */
export class ServiceClient {
  /** Scheme and authority of the service; none in a phone release built without one. */
  readonly serviceHost: string | undefined;
  readonly sesion: SesionProvider;
  private readonly timeoutMs: number;
  private readonly store: ReplyStore | undefined;
  private readonly now: () => number;
  private disposed = false;

  constructor(
    serviceUrl: string | undefined = Settings.serviceUrl,
    timeoutMs: number = Settings.requestTimeoutMs,
    options: ServiceClientOptions = {},
  ) {
    this.serviceHost = serviceUrl === undefined ? undefined : normaliseServiceUrl(serviceUrl);
    this.timeoutMs = timeoutMs;
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.sesion = options.sesion ?? new SesionProvider();
  }

  /** The one exchange with the service: posts the map to the path, yields the reply. */
  private _postJsonData(
    path: string,
    map: RequestMap,
    token: string | undefined,
    onProgress?: OnProgress,
  ): Promise<ServiceReply> {
    if (this.serviceHost === undefined) {
      return Promise.reject(new ServiceError('config', 'this build names no service address'));
    }
    return postForm(this.serviceHost + path, map, this.timeoutMs, onProgress, undefined, token);
  }

  /**
   * Signs in: on acceptance the session holder writes the user (and keeps the token, if the
   * reply gave one) and the call yields true; on refusal nothing is written and it yields
   * false. A failed or malformed reply writes nothing.
   */
  async login(map: RequestMap): Promise<boolean> {
    const answer = await this._postJsonData(ENDPOINTS.login, map, undefined);
    const reply = readReply(answer.text, (text) => LoginResponse.fromJson(text), answer);
    if (!reply.status) return false;
    this.sesion.iniciar(reply.user, reply.token);
    // Copies of anyone else (a sign-out whose deletion did not finish) go now.
    void this.store?.keepOnlyUser(reply.user.id);
    return true;
  }

  /**
   * Ends the session of `token` on the service too. Never fails: a service that does not
   * know the request, or cannot be reached in time, leaves the token to expire there.
   */
  async logout(token: string): Promise<void> {
    try {
      await this._postJsonData(ENDPOINTS.logout, {}, token);
    } catch (error) {
      logger.info('The service was not told of the sign-out', error);
    }
  }

  /** Whether a copy may still be written or handed on for the sign-in of `marca`. */
  private vigente(marca: Marca): boolean {
    return !this.disposed && this.sesion.sigue(marca);
  }

  /**
   * Whether a failure of `withCopy` requests was one that a saved copy would have answered:
   * the signed-in user's copies are kept, and the service was out of reach.
   */
  copiaHabriaRespondido(error: unknown): boolean {
    return (
      this.store !== undefined &&
      !this.disposed &&
      this.sesion.marca() !== undefined &&
      cubiertoPorCopia(error)
    );
  }

  /** The app is torn down: nothing more is kept or read, and the store lets go. */
  dispose(): void {
    this.disposed = true;
    void this.store?.close();
  }

  /** Deletes every saved copy of the user (at sign-out). */
  olvidarCopias(userId: number): void {
    void this.store?.forgetUser(userId);
  }

  /**
   * A reply of 401 with the service's `error` to a request that carried the session's token:
   * the session ended on the service (expired or revoked). Without a token (a service that
   * gives none) a 401 is that service's own refusal, shown as it is.
   */
  private sesionRechazada(
    reply: ServiceReply,
    marca: Marca | undefined,
    bearer: string | undefined,
  ): ServiceError | undefined {
    if (marca === undefined || bearer === undefined || reply.status !== 401) return undefined;
    const refusal = refusalIn(reply.text);
    if (refusal === undefined) return undefined;
    this.sesion.expirar(marca);
    return new ServiceError('sessionEnded', `the service ended the session: ${refusal}`);
  }

  /**
   * Posts and reads the reply; keeps a copy of a reply that reads well. With `withCopy`, a
   * service out of reach is answered by the user's copy of exactly this request, if any.
   */
  async exchange<T>(
    consulta: Consulta,
    map: RequestMap,
    read: (text: string) => T,
    withCopy: boolean,
    onProgress?: OnProgress,
  ): Promise<Respuesta<T>> {
    const path = ENDPOINTS[consulta];
    const marca = this.sesion.marca();
    const copias = this.store !== undefined && !this.disposed ? marca : undefined;
    const key = `${this.serviceHost ?? ''}${path}?${encodeForm(map)}`;
    let reply: ServiceReply;
    let value: T;
    try {
      const bearer = this.sesion.bearer;
      reply = await this._postJsonData(path, map, bearer, onProgress);
      const rechazo = this.sesionRechazada(reply, marca, bearer);
      if (rechazo) throw rechazo;
      value = readReply(reply.text, read, reply);
    } catch (error) {
      if (!withCopy || copias === undefined || !cubiertoPorCopia(error)) throw error;
      const saved = await this.store?.read(copias.userId, key);
      // Signed out meanwhile: nothing of that user is handed on.
      if (!saved || !this.vigente(copias)) throw error;
      let copied: T;
      try {
        copied = read(saved.text);
      } catch {
        // A copy that no longer reads is no copy: the user hears of the failed request.
        throw error;
      }
      return { value: copied, copia: { savedAt: saved.savedAt, error } };
    }
    if (copias !== undefined) this.keep(copias, key, reply.text);
    return { value };
  }

  /** Keeps a copy after the reply has been handed on, while its sign-in still holds. */
  private keep(marca: Marca, key: string, text: string): void {
    const savedAt = this.now();
    setTimeout(() => {
      if (!this.vigente(marca)) return;
      void this.store?.write(marca.userId, key, { text, savedAt }, () => this.vigente(marca));
    }, 0);
  }
}
