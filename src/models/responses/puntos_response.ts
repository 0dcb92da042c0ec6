import { Punto } from '../punto';
import { replyEnvelope } from './reply_envelope';

/** The reply of the points endpoint. */
export class PuntosResponse extends replyEnvelope('PuntosResponse', Punto.fromMap) {}
