import { Muestreo } from '../muestreo';
import { replyEnvelope } from './reply_envelope';

/** The reply of the samplings endpoint. */
export class MuestreoResponse extends replyEnvelope('MuestreoResponse', (map) =>
  Muestreo.fromMap(map),
) {}
