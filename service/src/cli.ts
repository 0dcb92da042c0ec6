// Command line of the reference reporting service: serve (the default), `user add`, and the
// user commands that list and end sessions or disable a user.
import { parseArgs } from 'node:util';

import { bannerLines } from './banner';
import { databaseFailure } from './database_failure';
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_POINTS, DEFAULT_SEED } from './demo_data';
import { DEFAULT_TILES_URL } from '../../common/web_tiles';
import { readSecret } from './secret_input';
import { DEFAULT_REPLY_CACHE_BYTES } from './api_plugin';
import { DEFAULT_PG_CONNECTIONS, DEFAULT_STATEMENT_TIMEOUT_MS } from './pg_store';
import { defaultReadWorkers } from './read_workers';
import {
  createService,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_LOGIN_LIMITS,
  DEFAULT_STOP_TIMEOUT_MS,
  DEFAULT_REQUEST_LIMITS,
  DEFAULT_SESSION_SETTINGS,
  type ConnectionLimits,
  type LoginLimits,
  type RequestLimits,
  type RunningService,
  type SessionSettings,
} from './server';
import { openStore } from './open_store';
import { databaseOf, type Store } from './store';

type LimitFlag =
  | readonly [flag: string, help: string, group: 'loginLimits', key: keyof LoginLimits]
  | readonly [flag: string, help: string, group: 'connections', key: keyof ConnectionLimits]
  | readonly [flag: string, help: string, group: 'requestLimits', key: keyof RequestLimits];

// The limits and time-outs that the command line can change; the defaults are the service's.
const LIMIT_FLAGS: readonly LimitFlag[] = [
  ['login-max-per-address', 'login attempts per address and window', 'loginLimits', 'perAddress'],
  ['login-window-ms', 'window of the per-address login count', 'loginLimits', 'windowMs'],
  [
    'login-free-failures',
    "a user name's failures before its back-off",
    'loginLimits',
    'failuresBeforeBackoff',
  ],
  ['login-backoff-ms', 'first back-off delay, doubled on each failure', 'loginLimits', 'backoffMs'],
  ['login-max-backoff-ms', 'longest back-off delay', 'loginLimits', 'maxBackoffMs'],
  ['headers-timeout-ms', 'time allowed to send the headers', 'connections', 'headersTimeoutMs'],
  ['request-timeout-ms', 'time allowed to send a whole request', 'connections', 'requestTimeoutMs'],
  [
    'keep-alive-timeout-ms',
    'idle kept-alive connections close after',
    'connections',
    'keepAliveTimeoutMs',
  ],
  ['idle-timeout-ms', 'connections silent both ways close after', 'connections', 'idleTimeoutMs'],
  [
    'max-connections-per-address',
    'open connections per client address',
    'connections',
    'maxPerAddress',
  ],
  [
    'catalogue-max-per-session',
    'data requests per session and window, 0 for none',
    'requestLimits',
    'perSession',
  ],
  [
    'catalogue-max-per-address',
    'data requests per address and window, 0 for none',
    'requestLimits',
    'perAddress',
  ],
  ['catalogue-window-ms', 'window of the data request counts', 'requestLimits', 'windowMs'],
];

function defaultOf(f: LimitFlag): number {
  if (f[2] === 'loginLimits') return DEFAULT_LOGIN_LIMITS[f[3]];
  if (f[2] === 'connections') return DEFAULT_CONNECTION_LIMITS[f[3]];
  return DEFAULT_REQUEST_LIMITS[f[3]];
}

/** Counts of data requests may be 0 (no limit); every other limit is at least 1. */
function minOf(f: LimitFlag): number {
  return f[2] === 'requestLimits' && f[3] !== 'windowMs' ? 0 : 1;
}

/** One option's line of the usage text, the help in its column (or below a long option). */
function usageLine(f: LimitFlag): string {
  const option = `--${f[0]} N`;
  const help = `${f[1]} (default ${defaultOf(f)})`;
  return option.length < 28
    ? `  ${option.padEnd(28)}${help}`
    : `  ${option}\n${' '.repeat(30)}${help}`;
}

const DAY_MS = 864e5;
const maxOf = (flag: string) => (flag.endsWith('-ms') ? DAY_MS : 1e9);

const MINUTE_MS = 60_000;
const defaultMinutes = (key: 'idleMs' | 'maxAgeMs') => DEFAULT_SESSION_SETTINGS[key] / MINUTE_MS;

const USAGE = `Usage:
  npm run service -- [options]              serve the reporting endpoints
  npm run service -- user add [options]     add a user (the password is read from standard input)
  npm run service -- user sessions [options]
                                            list a user's sessions
  npm run service -- user revoke [options]  end a user's sessions (all, or the one of --session)
  npm run service -- user disable [options] refuse a user's logins and end all their sessions
  npm run service -- user enable [options]  let a disabled user log in again

Serve options:
  --db FILE|URL               SQLite file (default service/data/verdalo.sqlite); it must exist
                              unless --create or --seed-demo is given. Or a database on a
                              PostgreSQL server that any number of instances may share:
                              postgres://user:password@host:port/database (default: the
                              setting VERDALO_DATABASE_URL, when there is one)
  --create                    create the database file when it is missing
  --host HOST                 address to bind (default 127.0.0.1)
  --port N                    port, 0 for any free one (default 8080)
  --seed-demo                 create the database if needed and fill it with the demo
                              campaign and users when it is empty
  --points N                  points of the demo campaign (default ${DEFAULT_DEMO_POINTS})
  --dense-selection N         add one demo selection holding N points (for benchmarks)
  --seed N                    seed of the demo generator (default ${DEFAULT_SEED})
  --web DIR                   also serve an exported web build from DIR
  --tiles-origin URL          map tile host the web build may load images from
                              (default: the origin of EXPO_PUBLIC_WEB_TILES_URL, else ${new URL(DEFAULT_TILES_URL).origin})
  --cors-origin URL           allow browser calls from this origin (repeatable; never *)
  --trust-proxy ADDRS         proxies (addresses or address/bits, comma separated) whose
                              X-Forwarded-For names the client; no other peer is believed
  --open-access               UNSAFE: the original protocol without sessions (no token, no
                              logout): anyone who reaches the service reads every user's data
  --session-idle-minutes N    a session unused this long ends (default ${defaultMinutes('idleMs')}, 7 days)
  --session-max-minutes N     a session ends this long after its login (default ${defaultMinutes('maxAgeMs')}, 30 days)
  --session-check-ms N        how long an instance trusts what it read of a session, so that
                              one revoked elsewhere ends here within it (default ${DEFAULT_SESSION_SETTINGS.recheckMs};
                              0 reads the database on every request)
${LIMIT_FLAGS.map(usageLine).join('\n')}
  --stop-timeout-ms N         on SIGTERM/SIGINT, time left for replies under way (default ${DEFAULT_STOP_TIMEOUT_MS})
  --reply-cache-mb N          memory for cached replies, 0 for none (default ${DEFAULT_REPLY_CACHE_BYTES / 2 ** 20})
  --read-workers N            threads that build points replies (on PostgreSQL the server writes
                              them and a thread takes them in and compresses them), 0 for none
                              (default ${defaultReadWorkers()} here)
  --pg-connections N          PostgreSQL: connections this instance opens at most (default
                              ${DEFAULT_PG_CONNECTIONS}, at least 2): one reads the data version, half of the rest
                              serve the read workers, the others every other query
  --statement-timeout-ms N    PostgreSQL: a statement of a request that runs longer fails it,
                              0 for no limit (default ${DEFAULT_STATEMENT_TIMEOUT_MS})

User options:
  add:      --db FILE|URL --username U --name N --paterno P --materno M [--aplicaciones 1,2]
            [--create]
  sessions, revoke, disable, enable:
            --db FILE|URL --username U; revoke also takes [--session ID] (an id that
            "user sessions" lists). A session's last use is recorded at most once a minute;
            ended sessions are listed until the service deletes them (hourly, at a login).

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

/** The origin of the web map's tiles: the setting the web build was exported with. */
function defaultTilesOrigin(): string {
  const configured = process.env.EXPO_PUBLIC_WEB_TILES_URL?.trim();
  try {
    return new URL(configured || DEFAULT_TILES_URL).origin;
  } catch {
    return new URL(DEFAULT_TILES_URL).origin;
  }
}

/**
 * Runs the stop once on the first SIGINT or SIGTERM. Handlers are in place from the start, so
 * a signal that arrives while the service is starting is kept for when it is ready. Repeats
 * are ignored: a terminal's Ctrl-C reaches the service twice (directly and through npm), and
 * the stop is bounded by its own time-out.
 */
function onStopSignal(): { ready(stop: () => Promise<void>): void } {
  let signalled: NodeJS.Signals | undefined;
  let stop: (() => Promise<void>) | undefined;
  const run = () => {
    if (!signalled || !stop) return;
    console.log(`${signalled}: closing the service`);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(
          `error while closing: ${error instanceof Error ? error.message : String(error)}`,
        );
        process.exit(1);
      },
    );
  };
  const onSignal = (signal: NodeJS.Signals) => {
    if (signalled) return;
    signalled = signal;
    run();
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  return {
    ready(handler) {
      stop = handler;
      run();
    },
  };
}

async function serve(argv: string[]): Promise<void> {
  const signals = onStopSignal();
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      db: { type: 'string' },
      create: { type: 'boolean' },
      host: { type: 'string' },
      port: { type: 'string' },
      'seed-demo': { type: 'boolean' },
      points: { type: 'string' },
      'dense-selection': { type: 'string' },
      seed: { type: 'string' },
      web: { type: 'string' },
      'tiles-origin': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'trust-proxy': { type: 'string', multiple: true },
      'open-access': { type: 'boolean' },
      'session-idle-minutes': { type: 'string' },
      'session-max-minutes': { type: 'string' },
      'session-check-ms': { type: 'string' },
      'stop-timeout-ms': { type: 'string' },
      ...Object.fromEntries(LIMIT_FLAGS.map(([flag]) => [flag, { type: 'string' as const }])),
      'reply-cache-mb': { type: 'string' },
      'read-workers': { type: 'string' },
      'pg-connections': { type: 'string' },
      'statement-timeout-ms': { type: 'string' },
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
  const loginLimits: Partial<LoginLimits> = {};
  const connections: Partial<ConnectionLimits> = {};
  const requestLimits: Partial<RequestLimits> = {};
  for (const f of LIMIT_FLAGS) {
    const raw = (values as Record<string, unknown>)[f[0]];
    const value = integer(f[0], typeof raw === 'string' ? raw : undefined, minOf(f), maxOf(f[0]));
    if (value === undefined) continue;
    if (f[2] === 'loginLimits') loginLimits[f[3]] = value;
    else if (f[2] === 'connections') connections[f[3]] = value;
    else requestLimits[f[3]] = value;
  }
  const sessions: Partial<SessionSettings> = {};
  const idle = integer('session-idle-minutes', values['session-idle-minutes'], 1, 1e7);
  if (idle !== undefined) sessions.idleMs = idle * MINUTE_MS;
  const maxAge = integer('session-max-minutes', values['session-max-minutes'], 1, 1e7);
  if (maxAge !== undefined) sessions.maxAgeMs = maxAge * MINUTE_MS;
  const recheck = integer('session-check-ms', values['session-check-ms'], 0, DAY_MS);
  if (recheck !== undefined) sessions.recheckMs = recheck;
  const create = Boolean(values.create || values['seed-demo']);
  const db = databaseOf(values.db, create);
  const cacheMb = integer('reply-cache-mb', values['reply-cache-mb'], 0, 1 << 20);
  const service: RunningService = await createService({
    db,
    create,
    host: values.host ?? '127.0.0.1',
    port: integer('port', values.port, 0, 65535) ?? 8080,
    webDir: values.web,
    tilesOrigin: values['tiles-origin'] ?? defaultTilesOrigin(),
    corsOrigins: values['cors-origin'] ?? [],
    trustProxy: (values['trust-proxy'] ?? []).flatMap((v) => v.split(',')).filter((v) => v.trim()),
    loginLimits,
    connections,
    openAccess: values['open-access'] ?? false,
    sessions,
    requestLimits,
    stopTimeoutMs: integer('stop-timeout-ms', values['stop-timeout-ms'], 1, DAY_MS),
    replyCacheBytes: cacheMb === undefined ? undefined : cacheMb * 2 ** 20,
    readWorkers: integer('read-workers', values['read-workers'], 0, 64),
    maxConnections: integer('pg-connections', values['pg-connections'], 2, 1000),
    statementTimeoutMs: integer('statement-timeout-ms', values['statement-timeout-ms'], 0, DAY_MS),
    seedDemo: values['seed-demo']
      ? {
          points: integer('points', values.points, 0, 10_000_000),
          denseSelection: integer('dense-selection', values['dense-selection'], 0, 10_000_000),
          seed: integer('seed', values.seed, 0, 2 ** 32 - 1),
        }
      : false,
  });

  for (const line of bannerLines(service)) console.log(line);
  if (values['seed-demo'] && !service.seeded) {
    console.log('  --seed-demo: the database already holds data, so it was left as it is');
  }
  if (values.web) console.log(`  web app: ${service.url}/`);
  if (values['open-access']) {
    console.log(
      "  --open-access: no sessions; anyone who reaches the service reads every user's data",
    );
  }
  signals.ready(() => service.close());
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
      create: { type: 'boolean' },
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
  const store = await openStore(databaseOf(values.db, values.create), {
    create: values.create,
    readWorkers: 0,
  });
  try {
    const id = await store.addUser({
      username,
      name,
      apellidoPaterno: paterno,
      apellidoMaterno: materno,
      password,
      aplicaciones,
    });
    console.log(`user "${username.trim()}" added with id ${id}`);
  } finally {
    await store.close();
  }
}

/** Runs `work` on the store of --db for the user of --username. */
async function onUser(
  argv: string[],
  extra: { session?: { type: 'string' } },
  work: (store: Store, username: string, values: { session?: string }) => Promise<string>,
): Promise<void> {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      db: { type: 'string' },
      username: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
      ...extra,
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (values.username === undefined) throw new UsageError('this user command needs --username');
  const username = values.username;
  const store = await openStore(databaseOf(values.db), { readWorkers: 0 });
  try {
    console.log(await work(store, username, values as { session?: string }));
  } finally {
    await store.close();
  }
}

class NoSuchUser extends Error {
  constructor(username: string) {
    super(`there is no user named "${username.trim()}"`);
  }
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

const USER_COMMANDS: Readonly<Record<string, (argv: string[]) => Promise<void>>> = {
  add: userAdd,
  sessions: (argv) =>
    onUser(argv, {}, async (store, username) => {
      const list = await store.sessions.list(username);
      if (!list) throw new NoSuchUser(username);
      const at = (t: number) => new Date(t).toISOString();
      return [
        `${plural(list.length, 'session')} of "${username.trim()}"`,
        ...list.map((s) => `  ${s.id}: since ${at(s.createdAt)}, last used ${at(s.lastUsedAt)}`),
      ].join('\n');
    }),
  revoke: (argv) =>
    onUser(argv, { session: { type: 'string' } }, async (store, username, values) => {
      const id = integer('session', values.session, 1, Number.MAX_SAFE_INTEGER);
      const revoked = await store.sessions.revokeUser(username, id);
      if (revoked === undefined) throw new NoSuchUser(username);
      return `revoked ${plural(revoked, 'session')} of "${username.trim()}"`;
    }),
  disable: (argv) =>
    onUser(argv, {}, async (store, username) => {
      const revoked = await store.sessions.setDisabled(username, true);
      if (revoked === undefined) throw new NoSuchUser(username);
      return `user "${username.trim()}" disabled; ${plural(revoked, 'session')} revoked`;
    }),
  enable: (argv) =>
    onUser(argv, {}, async (store, username) => {
      if ((await store.sessions.setDisabled(username, false)) === undefined) {
        throw new NoSuchUser(username);
      }
      return `user "${username.trim()}" enabled`;
    }),
};

export async function main(argv: string[]): Promise<void> {
  if (argv[0] === 'user') {
    const name = argv[1] ?? '';
    const command = Object.hasOwn(USER_COMMANDS, name) ? USER_COMMANDS[name] : undefined;
    if (!command) {
      throw new UsageError(`the user commands are ${Object.keys(USER_COMMANDS).join(', ')}`);
    }
    await command(argv.slice(2));
  } else {
    await serve(argv);
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    const usage =
      error instanceof UsageError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    const message =
      databaseFailure(error) ?? (error instanceof Error ? error.message : String(error));
    console.error(`verdalo service: ${message}`);
    if (usage) console.error(`\n${USAGE}`);
    process.exit(usage ? 2 : 1);
  });
}
