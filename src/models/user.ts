import { JsonObject, readIntegerText, readText } from './json_reading';

const RECORD = 'User';

export interface UserMap {
  id: number;
  username: string;
  name: string;
  apellido_paterno: string;
  apellido_materno: string;
}

/** The signed-in user as the service describes it. */
export class User {
  readonly id: number;
  readonly username: string;
  readonly name: string;
  readonly apellido_paterno: string;
  readonly apellido_materno: string;

  constructor(fields: Readonly<UserMap>) {
    this.id = fields.id;
    this.username = fields.username;
    this.name = fields.name;
    this.apellido_paterno = fields.apellido_paterno;
    this.apellido_materno = fields.apellido_materno;
    Object.freeze(this);
  }

  /** Reads the five keys in order: all JSON strings, `id` holding a decimal integer. */
  static fromMap(map: JsonObject): User {
    return new User({
      id: readIntegerText(map, 'id', RECORD),
      username: readText(map, 'username', RECORD),
      name: readText(map, 'name', RECORD),
      apellido_paterno: readText(map, 'apellido_paterno', RECORD),
      apellido_materno: readText(map, 'apellido_materno', RECORD),
    });
  }

  toMap(): UserMap {
    return {
      id: this.id,
      username: this.username,
      name: this.name,
      apellido_paterno: this.apellido_paterno,
      apellido_materno: this.apellido_materno,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
