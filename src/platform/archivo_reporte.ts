// What a report file is, and why it could not be handed on: shared by the platform files of
// ./entregar_archivo, which import from here (Metro would resolve `./entregar_archivo` to
// themselves).

/** A file to hand on: its name, its text and what it is. */
export interface ArchivoReporte {
  readonly nombre: string;
  readonly contenido: string;
  /** Media type, for Android's share targets and the browser. */
  readonly mime: string;
  /** Uniform type identifier, for iOS's share sheet. */
  readonly uti: string;
  /** Title of the share sheet where the platform shows one. */
  readonly titulo: string;
}

/** Why a file could not be handed on: the device cannot share files, or anything else. */
export class FalloEntrega extends Error {
  constructor(
    readonly tipo: 'sin_compartir' | 'otro',
    readonly causa?: unknown,
  ) {
    super(
      tipo === 'sin_compartir' ? 'sharing is not available' : 'the file could not be handed on',
    );
    this.name = 'FalloEntrega';
  }
}
