import { JsonObject, formatError, parseJsonObject, readBoolean, readObject } from '../json_reading';
import { User, UserMap } from '../user';

const RECORD = 'LoginResponse';

// What an Authorization header can carry after "Bearer " (RFC 6750's b64token).
const BEARER_TOKEN = /^[A-Za-z0-9\-._~+/]+=*$/;

/**
 * The session token of an accepting reply: a text beside `status` and `user`. A service
 * without sessions sends none (nor an empty text, nor a value of another type, which are read
 * as none), and the app then speaks the protocol without it. A text that no header could carry
 * is a reply that cannot be read.
 */
function readToken(map: JsonObject): string | undefined {
  const value = map.token;
  if (typeof value !== 'string' || value === '') return undefined;
  if (!BEARER_TOKEN.test(value)) throw formatError(`${RECORD}: "token" is not a bearer token`);
  return value;
}

/**
 * The reply of the login endpoint. `user` must be complete whatever `status` says; `token` is
 * read only when `status` is true, and is never written back out.
 */
export class LoginResponse {
  readonly status: boolean;
  readonly user: User;
  readonly token: string | undefined;

  constructor(status: boolean, user: User, token?: string) {
    this.status = status;
    this.user = user;
    this.token = token;
    Object.freeze(this);
  }

  static fromJson(text: string): LoginResponse {
    return LoginResponse.fromMap(parseJsonObject(text, RECORD));
  }

  static fromMap(map: JsonObject): LoginResponse {
    const status = readBoolean(map, 'status', RECORD);
    const user = User.fromMap(readObject(map, 'user', RECORD));
    return new LoginResponse(status, user, status ? readToken(map) : undefined);
  }

  /** The two keys of the protocol; the token, a secret, stays out of what is written. */
  toMap(): { status: boolean; user: UserMap } {
    return { status: this.status, user: this.user.toMap() };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
