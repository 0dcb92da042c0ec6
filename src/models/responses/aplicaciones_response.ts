import { Aplicacion } from '../aplicacion';
import { replyEnvelope } from './reply_envelope';

/** The reply of the applications endpoint. */
export class AplicacionesResponse extends replyEnvelope('AplicacionesResponse', (map) =>
  Aplicacion.fromMap(map),
) {}
