// The web build's own page and files: index.html (Spanish, with its description, theme colour,
// manifest and home-screen icon), the web app manifest, robots.txt and the manifest's icons,
// drawn from the launcher icon. Texts come from the app's own (src/shared/textos.ts). The
// export copies public/ into the build, so the files are committed (and left alone by the
// formatter, which would lay the page out otherwise).
//
//   tsx scripts/web_shell.ts            writes into the repository's public/
//   tsx scripts/web_shell.ts <dir>      writes the same files under <dir>
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import { Textos } from '../src/shared/textos';
import { TEAL, iconSvg, renderPng } from './draw_assets';

/** Icons of the manifest and the home screen: file, size, whether it keeps a safe margin. */
export const WEB_ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: false },
] as const;

// A launcher may cut a maskable icon to a circle of 80 % of its side: the drawing is brought
// within it, on the icon's own teal.
function maskableSvg(): string {
  const inner = iconSvg()
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">' +
    `<rect width="1024" height="1024" fill="${TEAL}"/>` +
    `<g transform="translate(102.4 102.4) scale(0.8)">${inner}</g></svg>`
  );
}

export function manifest(): string {
  const icons = WEB_ICONS.filter((icon) => icon.file !== 'icons/apple-touch-icon.png').map(
    (icon) => ({
      src: `/${icon.file}`,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.maskable ? 'maskable' : 'any',
    }),
  );
  return `${JSON.stringify(
    {
      name: Textos.app.titulo,
      short_name: Textos.app.titulo,
      description: Textos.app.descripcion,
      lang: 'es',
      dir: 'ltr',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: TEAL,
      background_color: TEAL,
      icons,
    },
    null,
    2,
  )}\n`;
}

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The page the export fills in with the app's scripts (the bundler's own template, in Spanish). */
export function indexHtml(): string {
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
    <title>${escape(Textos.app.titulo)}</title>
    <meta name="description" content="${escape(Textos.app.descripcion)}" />
    <meta name="theme-color" content="${TEAL}" />
    <link rel="manifest" href="/manifest.json" />
    <link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />
    <!-- The react-native-web style reset: the page fills the window and the app scrolls within it. -->
    <style id="expo-reset">
      html,
      body {
        height: 100%;
      }
      body {
        overflow: hidden;
      }
      #root {
        display: flex;
        height: 100%;
        flex: 1;
      }
    </style>
  </head>

  <body>
    <noscript>${escape(Textos.web.sinJavascript)}</noscript>
    <div id="root"></div>
  </body>
</html>
`;
}

export const ROBOTS = 'User-agent: *\nAllow: /\n';

/** Writes every file under `outDir`; returns the paths written. */
export function writeWebShell(outDir: string): string[] {
  const files: [string, string | Buffer][] = [
    ['index.html', indexHtml()],
    ['manifest.json', manifest()],
    ['robots.txt', ROBOTS],
    ...WEB_ICONS.map(
      (icon) =>
        [icon.file, renderPng(icon.maskable ? maskableSvg() : iconSvg(), icon.size)] as [
          string,
          Buffer,
        ],
    ),
  ];
  return files.map(([file, body]) => {
    const path = join(outDir, file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, body);
    return path;
  });
}

if (require.main === module) {
  const outDir = resolve(process.argv[2] ?? join(__dirname, '..', 'public'));
  for (const path of writeWebShell(outDir)) console.info(path);
}
