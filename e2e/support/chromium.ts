// Which Chromium the browser tests (and the map benchmark) drive: the one named by
// CHROMIUM_PATH, else one on PATH, else the build shipped inside the npm package
// @sparticuz/chromium (Linux x64), unpacked on first use. VERDALO_IGNORE_SYSTEM_CHROMIUM=1
// skips the PATH, as on a machine where no browser is installed.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export interface Chromium {
  executablePath: string;
  /** Where it was found, for the log. */
  source: string;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** The packaged build's folder: its binary, its own libraries (al2023/lib) and fonts. */
function packagedDir(): string | undefined {
  let entry: string;
  try {
    entry = require.resolve('@sparticuz/chromium');
  } catch {
    return undefined;
  }
  const manifest = JSON.parse(
    readFileSync(path.join(path.dirname(entry), '..', 'package.json'), 'utf8'),
  ) as {
    version: string;
  };
  return path.join(ROOT, 'e2e-output', `chromium-${manifest.version}`);
}

/**
 * Unpacks the packaged build into its own folder once: the binary, the libraries it links
 * (so no system package is needed) and a font set with a fontconfig file that points at it.
 * It is unpacked beside the folder and moved into place whole, so an interrupted unpack never
 * leaves a half-written binary behind.
 */
async function unpackPackaged(dir: string): Promise<string> {
  const binary = path.join(dir, 'chromium');
  if (existsSync(binary)) return binary;
  const partial = `${dir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  // The package unpacks into the temporary folder of the moment.
  const savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = partial;
  try {
    const { default: packaged, inflate } = await import('@sparticuz/chromium');
    await packaged.executablePath();
    const bin = path.join(path.dirname(require.resolve('@sparticuz/chromium')), '..', 'bin');
    await inflate(path.join(bin, 'al2023.tar.br'));
  } finally {
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
  }
  writeFileSync(
    path.join(partial, 'fonts.conf'),
    `<?xml version="1.0"?>\n<fontconfig><dir>${dir}/fonts</dir><cachedir>${dir}/fonts-cache</cachedir></fontconfig>\n`,
  );
  rmSync(dir, { recursive: true, force: true });
  renameSync(partial, dir);
  return binary;
}

/** The Chromium to drive, or why there is none. */
export async function findChromium(): Promise<Chromium | { problem: string }> {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return { executablePath: configured, source: 'CHROMIUM_PATH' };
    return { problem: `CHROMIUM_PATH=${configured} is not an executable file.` };
  }
  if (process.env.VERDALO_IGNORE_SYSTEM_CHROMIUM !== '1') {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const found = onPath(name);
      if (found) return { executablePath: found, source: 'PATH' };
    }
  }
  const dir = packagedDir();
  if (!dir) return { problem: 'the package @sparticuz/chromium is not installed (npm install).' };
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    return {
      problem: `the packaged Chromium runs on Linux x64 only, not ${process.platform} ${process.arch}.`,
    };
  }
  return { executablePath: await unpackPackaged(dir), source: '@sparticuz/chromium' };
}

/**
 * What the browser's process needs besides the environment it inherits: for the packaged
 * build, its own libraries and fonts, found beside its binary.
 */
export function chromiumEnv(executablePath: string | undefined): NodeJS.ProcessEnv | undefined {
  if (!executablePath) return undefined;
  const dir = path.dirname(executablePath);
  const libs = path.join(dir, 'al2023', 'lib');
  if (!existsSync(libs)) return undefined;
  const inherited = process.env.LD_LIBRARY_PATH;
  return {
    ...process.env,
    LD_LIBRARY_PATH: inherited ? `${libs}${path.delimiter}${inherited}` : libs,
    FONTCONFIG_FILE: path.join(dir, 'fonts.conf'),
  };
}
