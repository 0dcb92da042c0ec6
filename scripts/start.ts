// `npm start`: the reference service on its demo database (created and seeded on the first
// run) plus the Expo dev server pointed at it. Ctrl-C stops both.
//   npm start -- [--port 8080] [--db FILE] [--no-expo]
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { bannerLines } from '../service/src/banner';
import { createService } from '../service/src/server';
import { databaseOf, DEFAULT_DB_FILE, isPostgresUrl } from '../service/src/store';

const ROOT = path.resolve(__dirname, '..');
const EXPO_PORT = 8081;
// The dev server's web page is another origin than the service: allow exactly it.
const EXPO_ORIGINS = [`http://localhost:${EXPO_PORT}`, `http://127.0.0.1:${EXPO_PORT}`];
const STOP_TIMEOUT_MS = 10_000;

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

async function main(): Promise<void> {
  // In place before anything starts, so that no signal meets the default action (which would
  // kill this process and leave the dev server running); the stop runs once all is up.
  // Repeats are ignored: a terminal's Ctrl-C arrives both directly and through npm.
  let exitCode: number | undefined;
  let shutdown: ((code: number) => Promise<void>) | undefined;
  const requestStop = (code: number) => {
    if (exitCode !== undefined) return;
    exitCode = code;
    void shutdown?.(code);
  };
  const onSignal = (signal: NodeJS.Signals) => {
    if (exitCode === undefined) console.log(`${signal}: stopping`);
    requestStop(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  const { values } = parseArgs({
    args: process.argv.slice(2),
    strict: true,
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      'no-expo': { type: 'boolean' },
    },
  });
  const port = values.port === undefined ? 8080 : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port needs a whole number from 0 to 65535, not ${values.port}`);
  }
  const db = databaseOf(values.db, true);
  // The request log would garble the dev server's screen: it goes to a file beside the data
  // (beside the default file when the data is on a server).
  const logFile = path.join(path.dirname(isPostgresUrl(db) ? DEFAULT_DB_FILE : db), 'service.log');
  const log = createWriteStream(logFile, { flags: 'a' });

  const service = await createService({
    db,
    host: '127.0.0.1',
    port,
    seedDemo: true,
    corsOrigins: EXPO_ORIGINS,
    log: (line) => log.write(line + '\n'),
  });
  for (const line of bannerLines(service)) console.log(line);
  console.log(`  request log: ${logFile}`);

  let expo: ChildProcess | undefined;
  if (!values['no-expo'] && exitCode === undefined) {
    console.log(
      `\nStarting the Expo dev server: open http://localhost:${EXPO_PORT} in a browser for the web app` +
        `\n(or press "w"). A phone needs a service address it can reach: set EXPO_PUBLIC_SERVICE_URL.\n`,
    );
    expo = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['start', '--port', String(EXPO_PORT)],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_SERVICE_URL: process.env.EXPO_PUBLIC_SERVICE_URL || service.url,
        },
      },
    );
    expo.on('exit', (code) => {
      if (exitCode === undefined) {
        console.log(`The Expo dev server ended (code ${code ?? 'none'}); stopping.`);
      }
      requestStop(code ?? 0);
    });
    expo.on('error', (error) => {
      console.error(`Could not start the Expo dev server: ${error.message}`);
      requestStop(1);
    });
  } else if (values['no-expo']) {
    console.log('\nService only (--no-expo). Ctrl-C stops it.');
  }

  const dev = expo;
  shutdown = async (code) => {
    if (dev && !(await waitForExit(dev, 0))) {
      dev.kill('SIGINT');
      if (!(await waitForExit(dev, STOP_TIMEOUT_MS))) dev.kill('SIGKILL');
    }
    await service.close();
    log.end();
    process.exit(code);
  };
  if (exitCode !== undefined) await shutdown(exitCode);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  const busy = (error as { code?: string }).code === 'EADDRINUSE';
  console.error(
    busy ? `npm start: the port is taken (${message}); pass --port N` : `npm start: ${message}`,
  );
  process.exit(1);
});
