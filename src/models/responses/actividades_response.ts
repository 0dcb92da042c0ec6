import { Actividad } from '../actividad';
import { replyEnvelope } from './reply_envelope';

/** The reply of the activities endpoint. */
export class ActividadesResponse extends replyEnvelope('ActividadesResponse', (map) =>
  Actividad.fromMap(map),
) {}
