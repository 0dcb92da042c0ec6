import { Fecha } from '../fecha';
import { replyEnvelope } from './reply_envelope';

/** The reply of the dates endpoint. */
export class FechaResponse extends replyEnvelope('FechaResponse', (map) => Fecha.fromMap(map)) {}
