// A first visit to the web app, counted in the bytes that the reference service sends (each
// file in the coding the browser takes, as a counting proxy between the two sees them). The
// web build is exported afresh, as `npm run export:web` does it, into a scratch folder.
// - Up to the login form, without the service worker: what the login needs. Target: at most
//   600 KB (1 KB = 1,000 bytes).
// - The whole first visit with the worker, until it is active and the network quiet: what
//   the login needs plus what the worker keeps. Target: at most 1.2x what the login needs.
// - Files downloaded more than once in that visit. Target: none.
// Beside them, the export's own bytes as sent, and the time each takes at 400 kbit/s.
import { chromium } from '@playwright/test';
import type { Browser } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromiumEnv, findChromium } from '../e2e/support/chromium';
import { completeWebExport } from '../scripts/web_offline';
import { report } from './figures';

const ROOT = path.resolve(__dirname, '..');
const KB = 1000;
const LINK_BITS_PER_SECOND = 400_000;
// The network is quiet once nothing has been asked for during this long.
const QUIET_MS = 1500;

interface Sent {
  url: string;
  status: number;
  bytes: number;
}

/** Exports the build; gives how many files its worker keeps at install. */
async function exportWeb(dir: string): Promise<number> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1' };
  delete env.EXPO_PUBLIC_TEST_HOOKS;
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir],
    { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (run.status !== 0) throw new Error('the web export failed');
  return (await completeWebExport(dir)).urls.length;
}

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(path.join(dir, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    return entry.isDirectory() ? filesUnder(dir, relative) : [relative];
  });
}

/** The export's files as the service would send them compressed, all of them. */
function exportAsSent(dir: string): { files: number; bytes: number } {
  let bytes = 0;
  const files = filesUnder(dir).filter(
    (f) => f !== 'metadata.json' && !f.endsWith('.map') && !f.endsWith('.br'),
  );
  for (const file of files) {
    const body = readFileSync(path.join(dir, file));
    const packed = existsSync(path.join(dir, `${file}.br`))
      ? readFileSync(path.join(dir, `${file}.br`))
      : /\.(png|jpe?g|gif|webp|woff2?)$/i.test(file)
        ? body
        : zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
    bytes += Math.min(body.length, packed.length);
  }
  return { files: files.length, bytes };
}

async function startService(
  webDir: string,
  dbDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'service', 'src', 'cli.ts'),
      '--db',
      path.join(dbDir, 'demo.sqlite'),
      '--seed-demo',
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--web',
      webDir,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      seen += chunk;
      const banner = /listening on (http:\/\/\S+)/i.exec(seen);
      if (banner?.[1]) resolve(banner[1].replace(/\/+$/, ''));
    });
    child.once('exit', (code) => reject(new Error(`the service ended (code ${code})`)));
  });
  child.stdout?.resume();
  return { url, child };
}

/** A proxy that counts the body bytes of every reply it passes on. */
async function countingProxy(target: string) {
  const upstream = new URL(target);
  let sent: Sent[] = [];
  let lastRequest = Date.now();
  const server = http.createServer((req, res) => {
    lastRequest = Date.now();
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: req.headers,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        let bytes = 0;
        reply.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          res.write(chunk);
        });
        reply.on('end', () => {
          res.end();
          sent.push({ url: req.url ?? '', status: reply.statusCode ?? 0, bytes });
          lastRequest = Date.now();
        });
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    take(): Sent[] {
      const taken = sent;
      sent = [];
      return taken;
    },
    async quiet(): Promise<void> {
      while (Date.now() - lastRequest < QUIET_MS) await new Promise((r) => setTimeout(r, 100));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

type Proxy = Awaited<ReturnType<typeof countingProxy>>;

/** A fresh browser profile opens the app and waits for the login form, then for quiet. */
async function visit(browser: Browser, proxy: Proxy, withWorker: boolean): Promise<Sent[]> {
  const context = await browser.newContext({
    serviceWorkers: withWorker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
  });
  try {
    proxy.take();
    const page = await context.newPage();
    await page.goto(proxy.url);
    await page.getByText('Inicio de sesión').waitFor({ timeout: 60_000 });
    if (withWorker) {
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
        null,
        { timeout: 60_000 },
      );
    }
    await proxy.quiet();
    return proxy.take();
  } finally {
    await context.close();
  }
}

const total = (sent: readonly Sent[]) => sent.reduce((sum, s) => sum + s.bytes, 0);
const atLink = (bytes: number) =>
  `${((bytes * 8) / LINK_BITS_PER_SECOND).toFixed(1)} s at 400 kbit/s`;

async function main(): Promise<void> {
  const found = await findChromium();
  if ('problem' in found) {
    console.log(`first visit: skipped, no Chromium: ${found.problem}`);
    return;
  }
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'verdalo-first-visit-'));
  const webDir = path.join(scratch, 'web');
  let service: ChildProcess | undefined;
  let proxy: Proxy | undefined;
  let browser: Browser | undefined;
  let ok = true;
  try {
    console.log('first visit to the web app: exporting the web build');
    const kept = await exportWeb(webDir);
    const whole = exportAsSent(webDir);
    const started = await startService(webDir, scratch);
    service = started.child;
    proxy = await countingProxy(started.url);
    browser = await chromium.launch({
      executablePath: found.executablePath,
      env: chromiumEnv(found.executablePath),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const login = await visit(browser, proxy, false);
    const first = await visit(browser, proxy, true);
    const loginBytes = total(login);
    if (process.env.LIST)
      for (const s of [...login, ...first]) console.log(s.status, s.bytes, s.url.slice(0, 100));
    const firstBytes = total(first);
    console.log(
      `  the export: ${whole.files} files, ${(whole.bytes / KB).toFixed(0)} KB as sent` +
        ` (${atLink(whole.bytes)}); the worker keeps ${kept} of them ahead`,
    );
    ok =
      report({
        label: `up to the login form, without the worker (${login.length} files, ${atLink(loginBytes)})`,
        value: loginBytes / KB,
        unit: 'KB',
        digits: 0,
        target: { max: 600, on: 'value' },
      }) && ok;
    ok =
      report({
        label: `the first visit with the worker (${first.length} replies, ${atLink(firstBytes)})`,
        value: firstBytes / KB,
        unit: 'KB',
        digits: 0,
        baseline: { label: 'what the login needs', value: loginBytes / KB },
        target: { max: 1.2, on: 'ratio' },
      }) && ok;
    const downloads = new Map<string, number>();
    for (const s of first) {
      if (s.status === 200 && s.bytes > 0) downloads.set(s.url, (downloads.get(s.url) ?? 0) + 1);
    }
    const twice = [...downloads].filter(([, count]) => count > 1).map(([url]) => url);
    ok =
      report({
        label: `files downloaded more than once in the first visit${twice.length ? ` (${twice.join(', ')})` : ''}`,
        value: twice.length,
        unit: 'files',
        digits: 0,
        target: { max: 0, on: 'value' },
      }) && ok;
  } finally {
    await browser?.close();
    await proxy?.close();
    service?.kill('SIGTERM');
    rmSync(scratch, { recursive: true, force: true });
  }
  if (!ok) console.log('first visit: a figure is over its target');
  process.exit(ok ? 0 : 1);
}

void main();
