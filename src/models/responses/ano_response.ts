import { Ano } from '../ano';
import { replyEnvelope } from './reply_envelope';

/** The reply of the years endpoint. */
export class AnoResponse extends replyEnvelope('AnoResponse', (map) => Ano.fromMap(map)) {}
