// Command line of the reference reporting service: serve (the default) and `user add`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { bannerLines } from './banner';
import { openDatabase } from './database';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_POINTS, DEFAULT_SEED } from './demo_data';
import { readSecret } from './secret_input';
import { DEFAULT_REPLY_CACHE_BYTES } from './api_plugin';
import { defaultReadWorkers } from './read_workers';
import { createService, DEFAULT_LOGIN_LIMITS, type RunningService } from './server';
import { addUser } from './users';

export const DEFAULT_DB_FILE = path.resolve(__dirname, '..', 'data', 'verdalo.sqlite');

const USAGE = `Usage:
  npm run service -- [options]          serve the reporting endpoints
  npm run service -- user add [options] add a user (the password is read from standard input)

Serve options:
  --db FILE                   SQLite file (default service/data/verdalo.sqlite)
  --host HOST                 address to bind (default 127.0.0.1)
  --port N                    port, 0 for any free one (default 8080)
  --seed-demo                 fill an empty database with the demo campaign and users
  --points N                  points of the demo campaign (default ${DEFAULT_DEMO_POINTS})
  --dense-selection N         add one demo selection holding N points (for benchmarks)
  --seed N                    seed of the demo generator (default ${DEFAULT_SEED})
  --web DIR                   also serve an exported web build from DIR
  --cors-origin URL           allow browser calls from this origin (repeatable; never *)
  --login-max-per-address N   login attempts per address and window (default ${DEFAULT_LOGIN_LIMITS.perAddress})
  --login-max-per-username N  login attempts per user name and window (default ${DEFAULT_LOGIN_LIMITS.perUsername})
  --login-window-ms N         rate-limit window in milliseconds (default ${DEFAULT_LOGIN_LIMITS.windowMs})
  --reply-cache-mb N          memory for cached replies, 0 for none (default ${DEFAULT_REPLY_CACHE_BYTES / 2 ** 20})
  --read-workers N            threads that build points replies, 0 for none (default ${defaultReadWorkers()} here)

User options:
  --db FILE --username U --name N --paterno P --materno M [--aplicaciones 1,2]

The demo users' password is VERDALO_DEMO_PASSWORD (default "${DEFAULT_DEMO_PASSWORD}").`;

class UsageError extends Error {}

function integer(
  name: string,
  value: string | undefined,
  min: number,
  max: number,
): number | undefined {
  if (value === undefined) return undefined;
  if (!/^[0-9]+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new UsageError(`--${name} needs a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

export function dbFileOf(value: string | undefined): string {
  const file = path.resolve(value ?? DEFAULT_DB_FILE);
  mkdirSync(path.dirname(file), { recursive: true });
  return file;
}

async function serve(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      db: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'seed-demo': { type: 'boolean' },
      points: { type: 'string' },
      'dense-selection': { type: 'string' },
      seed: { type: 'string' },
      web: { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'login-max-per-address': { type: 'string' },
      'login-max-per-username': { type: 'string' },
      'login-window-ms': { type: 'string' },
      'reply-cache-mb': { type: 'string' },
      'read-workers': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (values['cors-origin']?.some((o) => o.trim() === '*')) {
    throw new UsageError('--cors-origin takes exact origins; "*" is not allowed');
  }
  const dbFile = dbFileOf(values.db);
  const loginLimits = {
    perAddress: integer('login-max-per-address', values['login-max-per-address'], 1, 1e9),
    perUsername: integer('login-max-per-username', values['login-max-per-username'], 1, 1e9),
    windowMs: integer('login-window-ms', values['login-window-ms'], 1, 864e5),
  };
  const cacheMb = integer('reply-cache-mb', values['reply-cache-mb'], 0, 1 << 20);
  const service: RunningService = await createService({
    dbFile,
    host: values.host ?? '127.0.0.1',
    port: integer('port', values.port, 0, 65535) ?? 8080,
    webDir: values.web,
    corsOrigins: values['cors-origin'] ?? [],
    loginLimits: Object.fromEntries(Object.entries(loginLimits).filter(([, v]) => v !== undefined)),
    replyCacheBytes: cacheMb === undefined ? undefined : cacheMb * 2 ** 20,
    readWorkers: integer('read-workers', values['read-workers'], 0, 64),
    seedDemo: values['seed-demo']
      ? {
          points: integer('points', values.points, 0, 10_000_000),
          denseSelection: integer('dense-selection', values['dense-selection'], 0, 10_000_000),
          seed: integer('seed', values.seed, 0, 2 ** 32 - 1),
        }
      : false,
  });

  for (const line of bannerLines(service, dbFile)) console.log(line);
  if (values['seed-demo'] && !service.seeded) {
    console.log('  --seed-demo: the database already holds data, so it was left as it is');
  }
  if (values.web) console.log(`  web app: ${service.url}/`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      console.error(`${signal} again: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: closing the service`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `error while closing: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function userAdd(argv: string[]): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      db: { type: 'string' },
      username: { type: 'string' },
      name: { type: 'string' },
      paterno: { type: 'string' },
      materno: { type: 'string' },
      aplicaciones: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const { username, name, paterno, materno } = values;
  if (
    username === undefined ||
    name === undefined ||
    paterno === undefined ||
    materno === undefined
  ) {
    throw new UsageError('user add needs --username, --name, --paterno and --materno');
  }
  const aplicaciones = (values.aplicaciones ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map((s) => {
      if (!/^[0-9]{1,15}$/.test(s)) throw new UsageError(`--aplicaciones: "${s}" is not an id`);
      return Number(s);
    });
  const password = await readSecret('Password: ');
  const db = openDatabase(dbFileOf(values.db));
  try {
    const id = await addUser(db, {
      username,
      name,
      apellidoPaterno: paterno,
      apellidoMaterno: materno,
      password,
      aplicaciones,
    });
    console.log(`user "${username.trim()}" added with id ${id}`);
  } finally {
    db.close();
  }
}

export async function main(argv: string[]): Promise<void> {
  if (argv[0] === 'user') {
    if (argv[1] !== 'add') throw new UsageError('the only user command is "user add"');
    await userAdd(argv.slice(2));
  } else {
    await serve(argv);
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    const usage =
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    console.error(`verdalo service: ${error instanceof Error ? error.message : String(error)}`);
    if (usage) console.error(`\n${USAGE}`);
    process.exit(usage ? 2 : 1);
  });
}
