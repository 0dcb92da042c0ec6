import { Semana } from '../semana';
import { replyEnvelope } from './reply_envelope';

/** The reply of the weeks endpoint. */
export class SemanaResponse extends replyEnvelope('SemanaResponse', (map) => Semana.fromMap(map)) {}
