import type { Db } from './database';
import { hashPassword } from './passwords';

export interface NewUser {
  username: string;
  name: string;
  apellidoPaterno: string;
  apellidoMaterno: string;
  password: string;
  aplicaciones: readonly number[];
}

/** The app's login form asks for at least this many characters. */
export const MIN_PASSWORD_LENGTH = 6;

export class UserError extends Error {}

/** The rules every store applies to a new user; returns the name as it is stored. */
export function checkNewUser(user: NewUser): string {
  const username = user.username.trim();
  if (username === '') throw new UserError('the user name is empty');
  if (user.password.length < MIN_PASSWORD_LENGTH) {
    throw new UserError(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  return username;
}

function check(db: Db, user: NewUser): string {
  const username = checkNewUser(user);
  const exists = db.prepare('SELECT 1 FROM users WHERE username = ?').get(username);
  if (exists) throw new UserError(`the user name "${username}" is taken`);
  const known = new Set(
    (db.prepare('SELECT id FROM aplicaciones').all() as { id: number }[]).map((r) => r.id),
  );
  const missing = user.aplicaciones.filter((id) => !known.has(id));
  if (missing.length) throw new UserError(`unknown application ids: ${missing.join(', ')}`);
  return username;
}

/** Inserts a checked user with a ready hash; call inside a transaction. Returns the id. */
export function insertUser(db: Db, user: Omit<NewUser, 'password'>, hash: string): number {
  const result = db
    .prepare(
      `INSERT INTO users (username, name, apellido_paterno, apellido_materno, password_hash)
       VALUES (?, ?, ?, ?, ?)`,
    )
    .run(user.username.trim(), user.name, user.apellidoPaterno, user.apellidoMaterno, hash);
  const id = Number(result.lastInsertRowid);
  const link = db.prepare(
    'INSERT OR IGNORE INTO user_aplicaciones (user_id, aplicacion_id) VALUES (?, ?)',
  );
  for (const app of user.aplicaciones) link.run(id, app);
  return id;
}

/** Adds a user with a fresh scrypt hash and the applications they may see; returns the id. */
export async function addUser(db: Db, user: NewUser): Promise<number> {
  check(db, user);
  const hash = await hashPassword(user.password);
  // Checked again inside the transaction: another writer may have taken the name meanwhile.
  // IMMEDIATE takes the write lock at the start, so a concurrent writer waits out the busy
  // time-out instead of failing when a read lock cannot be upgraded.
  return db
    .transaction(() => {
      check(db, user);
      return insertUser(db, user, hash);
    })
    .immediate();
}
