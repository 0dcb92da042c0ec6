// Runs the browser tests: finds a Chromium, exports the web build once, then hands over to
// Playwright. Extra arguments go to `playwright test` (e.g. a file name or `-g "perfil"`);
// `--skip-export` reuses an earlier export while iterating on the tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { completeWebExport } from '../scripts/web_offline';
import { findChromium } from './support/chromium';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.join(ROOT, 'e2e-output', 'web');
// Short enough that the time-out scenario stays quick, long enough for a loaded machine.
const REQUEST_TIMEOUT_MS = '8000';

function run(command: string, args: string[], env: NodeJS.ProcessEnv): number {
  const result = spawnSync(command, args, { cwd: ROOT, env, stdio: 'inherit' });
  if (result.error) {
    console.error(`e2e: could not run ${command}: ${result.error.message}`);
    return 1;
  }
  return result.status ?? 1;
}

async function main(): Promise<number> {
  const started = Date.now();
  const chromium = await findChromium();
  if ('problem' in chromium) {
    console.error(
      [
        `e2e: no Chromium to run the browser tests with: ${chromium.problem}`,
        '  Set CHROMIUM_PATH to a Chromium or Chrome binary, or put one on PATH.',
        '  No browser is downloaded by these tests.',
      ].join('\n'),
    );
    return 1;
  }

  const args = process.argv.slice(2);
  const skipExport = args.includes('--skip-export');
  const playwrightArgs = args.filter((a) => a !== '--skip-export');

  if (!skipExport || !existsSync(path.join(WEB_DIR, 'index.html'))) {
    console.info('e2e: exporting the web build to e2e-output/web');
    rmSync(WEB_DIR, { recursive: true, force: true });
    // Metro keeps its transform cache under the temporary folder: a cache of its own keeps
    // this build's settings (the test hooks above all) out of every other export.
    const tmp = path.join(ROOT, 'e2e-output', 'tmp');
    mkdirSync(tmp, { recursive: true });
    const exportEnv: NodeJS.ProcessEnv = {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_REQUEST_TIMEOUT_MS: REQUEST_TIMEOUT_MS,
      // The map publishes its probe (window.__verdaloMap) for the tests in this build only.
      EXPO_PUBLIC_TEST_HOOKS: '1',
      TMPDIR: tmp,
    };
    // Without a service address the web build talks to the origin that serves it.
    delete exportEnv.EXPO_PUBLIC_SERVICE_URL;
    // --clear: Metro's transform cache keeps the EXPO_PUBLIC_* values of an earlier build.
    const status = run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'e2e-output/web'],
      exportEnv,
    );
    if (status !== 0) {
      console.error('e2e: the web export failed.');
      return status;
    }
    await completeWebExport(WEB_DIR);
  }

  // Screenshots show this run only.
  rmSync(path.join(ROOT, 'e2e-output', 'screenshots'), { recursive: true, force: true });
  console.info(
    `e2e: running the browser tests with ${chromium.executablePath} (from ${chromium.source})`,
  );
  const status = run(
    'npx',
    ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...playwrightArgs],
    {
      ...process.env,
      CHROMIUM_PATH: chromium.executablePath,
      VERDALO_E2E_TIMEOUT_MS: REQUEST_TIMEOUT_MS,
    },
  );
  console.info(`e2e: finished in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return status;
}

void main().then((status) => process.exit(status));
