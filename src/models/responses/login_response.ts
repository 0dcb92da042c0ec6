import { JsonObject, parseJsonObject, readBoolean, readObject } from '../json_reading';
import { User, UserMap } from '../user';

const RECORD = 'LoginResponse';

/** The reply of the login endpoint. `user` must be complete whatever `status` says. */
export class LoginResponse {
  readonly status: boolean;
  readonly user: User;

  constructor(status: boolean, user: User) {
    this.status = status;
    this.user = user;
    Object.freeze(this);
  }

  static fromJson(text: string): LoginResponse {
    return LoginResponse.fromMap(parseJsonObject(text, RECORD));
  }

  static fromMap(map: JsonObject): LoginResponse {
    const status = readBoolean(map, 'status', RECORD);
    return new LoginResponse(status, User.fromMap(readObject(map, 'user', RECORD)));
  }

  toMap(): { status: boolean; user: UserMap } {
    return { status: this.status, user: this.user.toMap() };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
