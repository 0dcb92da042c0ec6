import type { User } from '../models/user';
import { ChangeNotifier } from '../platform/change_notifier';
import { createTokenStore } from '../platform/token_store';
import type { CambioAjeno, TokenStore } from '../platform/token_store';
import { logger } from '../shared/logger';
import { Preferences } from '../shared/preferences';
import { Textos } from '../shared/textos';

/** The signed-in user, as the stored settings hold it. */
export interface UsuarioSesion {
  readonly userId: number;
  readonly userName: string;
  readonly nombre: string;
  readonly apellidoPaterno: string;
  readonly apellidoMaterno: string;
}

/**
 * Which sign-in something was asked under. A reply is for the user who asked only while that
 * sign-in holds: not after a sign-out, nor after another sign-in, even of the same user.
 */
export interface Marca {
  readonly vez: number;
  readonly userId: number;
}

/**
 * A session that ended without this app's sign-out: the service refused it, or another tab
 * signed out or in. `tokenSuelto` is a token that no tab holds any more and the service may
 * still honour.
 */
export interface FinDeSesion {
  readonly motivo: 'expirada' | 'otraPestana';
  readonly userId: number;
  readonly tokenSuelto?: string;
}

const AVISO_DE_OTRA_PESTANA: Readonly<Record<CambioAjeno, string>> = {
  salida: Textos.sesion.cerradaEnOtraPestana,
  entrada: Textos.sesion.iniciadaEnOtraPestana,
};

/**
 * The one owner of the session: who is signed in (the stored settings, written only here)
 * and the service's token (in the device's token store), written at sign-in and ended at
 * sign-out. Every guard asks it whether a reply is still for the user who asked.
 *
 * A sign-in or sign-out in another tab of the browser ends the session in this one without
 * touching what the device stores, which belongs to that tab now.
 */
export class SesionProvider extends ChangeNotifier {
  private opened = false;
  private token: string | undefined;
  private vez = 0;
  /** Another tab signed out or in since: the stored settings are not this app's any more. */
  private relevada = false;
  private avisoFin: string | undefined;
  private readonly finales = new Set<(fin: FinDeSesion) => void>();
  private readonly stopWatching: () => void;

  constructor(private readonly tokens: TokenStore = createTokenStore()) {
    super();
    this.stopWatching = tokens.watch((cambio) => this.relevar(cambio));
  }

  /** Whether a user is signed in in this app. */
  get activa(): boolean {
    return Preferences.isLogger && !this.relevada;
  }

  /** The signed-in user; undefined when nobody is. */
  get usuario(): UsuarioSesion | undefined {
    if (!this.activa) return undefined;
    return {
      userId: Preferences.userId,
      userName: Preferences.userName,
      nombre: Preferences.nombre,
      apellidoPaterno: Preferences.apellidoPaterno,
      apellidoMaterno: Preferences.apellidoMaterno,
    };
  }

  /** The token the requests carry: only a sign-in whose reply gave one has it. */
  get bearer(): string | undefined {
    this.open();
    return this.activa ? this.token : undefined;
  }

  /** Why the last session ended without a sign-out here, for the login screen to say. */
  get aviso(): string | undefined {
    return this.avisoFin;
  }

  /** The sign-in that holds now, if any, for a guard to ask about later. */
  marca(): Marca | undefined {
    this.open();
    return this.activa ? { vez: this.vez, userId: Preferences.userId } : undefined;
  }

  /** Whether the sign-in that `marca` names still holds: the one guard of every late reply. */
  sigue(marca: Marca | undefined): boolean {
    return (
      marca !== undefined &&
      this.activa &&
      marca.vez === this.vez &&
      marca.userId === Preferences.userId &&
      this.tokens.isCurrent()
    );
  }

  /**
   * Signs the user in: writes isLogger, userId, userName, nombre, apellidoPaterno and
   * apellidoMaterno, in that order, and keeps the token, if the service gave one.
   */
  iniciar(user: User, token: string | undefined): void {
    // Whatever the device kept is replaced, not read.
    this.opened = true;
    Preferences.isLogger = true;
    Preferences.userId = user.id;
    Preferences.userName = user.username;
    Preferences.nombre = user.name;
    Preferences.apellidoPaterno = user.apellido_paterno;
    Preferences.apellidoMaterno = user.apellido_materno;
    this.token = token;
    this.tokens.save(token);
    this.vez += 1;
    this.relevada = false;
    this.avisoFin = undefined;
    this.notifyListeners();
  }

  /**
   * Signs out: writes isLogger false, userId 0 and the four names empty, in that order, and
   * forgets the token. Yields who was signed in and the token, for the rest of sign-out.
   */
  cerrar(): { userId: number; token: string | undefined } {
    this.open();
    const salida = { userId: Preferences.userId, token: this.bearer };
    Preferences.isLogger = false;
    Preferences.userId = 0;
    Preferences.userName = '';
    Preferences.nombre = '';
    Preferences.apellidoPaterno = '';
    Preferences.apellidoMaterno = '';
    this.tokens.remove();
    this.token = undefined;
    this.vez += 1;
    this.notifyListeners();
    return salida;
  }

  /**
   * The service refused the session of `marca`: it ends as a sign-out does, and the login
   * says why. A refusal of a sign-in that no longer holds ends nothing.
   */
  expirar(marca: Marca): void {
    if (!this.sigue(marca)) return;
    const { userId } = this.cerrar();
    this.terminar({ motivo: 'expirada', userId }, Textos.sesion.terminada);
  }

  /** Hears of every session that ends without this app's sign-out. */
  alTerminar(listener: (fin: FinDeSesion) => void): () => void {
    this.finales.add(listener);
    return () => this.finales.delete(listener);
  }

  /** Resolves when the session's writes to the device's token store have settled. */
  flush(): Promise<void> {
    return this.tokens.flush();
  }

  dispose(): void {
    this.stopWatching();
    this.finales.clear();
  }

  /**
   * Reads the token once, when the session is first asked about. A read that fails (a locked
   * keychain, a keystore error) is tried again at the next ask; meanwhile requests go without
   * the token, and the service's refusal of them is shown without ending the session.
   */
  private open(): void {
    if (this.opened) return;
    let stored: string | undefined;
    try {
      stored = this.tokens.read();
    } catch (error) {
      logger.warn('The session could not be read from the device', error);
      return;
    }
    this.opened = true;
    if (Preferences.isLogger) this.token = stored;
    // Left by an install or a sign-out that did not finish: nobody it belongs to is signed in.
    else if (stored !== undefined) this.tokens.remove();
  }

  /** Another tab signed out or in: this app's session ends, the device's stays as it is. */
  private relevar(cambio: CambioAjeno): void {
    if (!this.activa) return;
    const userId = Preferences.userId;
    // After a sign-out elsewhere the service has ended the token already; after a sign-in, the
    // token this app holds is nobody's, unless it is the new one (read before this news came).
    const tokenSuelto = cambio === 'entrada' && !this.tokens.isCurrent() ? this.token : undefined;
    this.relevada = true;
    this.token = undefined;
    this.vez += 1;
    this.terminar({ motivo: 'otraPestana', userId, tokenSuelto }, AVISO_DE_OTRA_PESTANA[cambio]);
  }

  private terminar(fin: FinDeSesion, aviso: string): void {
    this.avisoFin = aviso;
    this.notifyListeners();
    for (const listener of [...this.finales]) listener(fin);
  }
}
