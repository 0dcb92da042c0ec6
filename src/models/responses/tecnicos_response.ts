import { Tecnico } from '../tecnico';
import { replyEnvelope } from './reply_envelope';

/** The reply of the technicians endpoint. */
export class TecnicosResponse extends replyEnvelope('TecnicosResponse', (map) =>
  Tecnico.fromMap(map),
) {}
