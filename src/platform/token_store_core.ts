// Where the device keeps the session of the signed-in user: the service's token, when the
// service keeps sessions. Phones keep it in their secure store, the browser in its storage.

/** A sign-out, or a sign-in, made elsewhere on this device (another tab of the browser). */
export type CambioAjeno = 'salida' | 'entrada';

export interface TokenStore {
  /** The token this device keeps; undefined when it keeps none. Throws when it cannot be read. */
  read(): string | undefined;
  /**
   * Keeps the session of a new sign-in in place of any other, with the service's token when
   * it gave one. Returns at once: the write goes on in the background.
   */
  save(token: string | undefined): void;
  /** Forgets the session (sign-out). Returns at once. */
  remove(): void;
  /**
   * Whether the session this app last read or saved is still the device's: false once another
   * tab has signed out or in.
   */
  isCurrent(): boolean;
  /** Hears of sign-outs and sign-ins of other tabs; returns the function that stops it. */
  watch(listener: (cambio: CambioAjeno) => void): () => void;
  /** Resolves when every write started so far has settled. */
  flush(): Promise<void>;
}

/** A store that keeps the token for the app's run only: for platforms without a store. */
export class MemoryTokenStore implements TokenStore {
  private token: string | undefined;

  read(): string | undefined {
    return this.token;
  }

  save(token: string | undefined): void {
    this.token = token;
  }

  remove(): void {
    this.token = undefined;
  }

  isCurrent(): boolean {
    return true;
  }

  watch(): () => void {
    return () => undefined;
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }
}
