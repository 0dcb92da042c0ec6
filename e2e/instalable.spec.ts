// The web app as a browser finds it before and beyond the app: a Spanish page, its manifest,
// icons and robots.txt served as themselves, and an app that Chromium offers to install.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from './support/fixtures';
import { openApp, passSplash } from './support/app';

interface Manifiesto {
  name: string;
  short_name: string;
  lang: string;
  display: string;
  start_url: string;
  theme_color: string;
  icons: { src: string; sizes: string; type: string; purpose: string }[];
}

test('the page is Spanish before its script runs, and names its description, colour, manifest and icon', async ({
  request,
  service,
}) => {
  const reply = await request.get(service.url);
  const html = await reply.text();
  expect(html).toMatch(/<html lang="es">/);
  expect(html).toMatch(/<noscript>\s*VERDALO necesita JavaScript\./);
  expect(html).toMatch(/<meta name="description" content="[^"]+"/);
  expect(html).toContain('<meta name="theme-color" content="#009688"');
  expect(html).toContain('<link rel="manifest" href="/manifest.json"');
  expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"');
});

test('the manifest, its icons and robots.txt answer as themselves, not as the page', async ({
  request,
  service,
}) => {
  const manifest = await request.get(`${service.url}/manifest.json`);
  expect(manifest.status()).toBe(200);
  expect(manifest.headers()['content-type']).toMatch(/^application\/json/);
  const json = (await manifest.json()) as Manifiesto;
  expect(json).toMatchObject({ name: 'VERDALO', lang: 'es', display: 'standalone' });
  for (const src of [...json.icons.map((icon) => icon.src), '/icons/apple-touch-icon.png']) {
    const icon = await request.get(service.url + src);
    expect({ src, status: icon.status(), type: icon.headers()['content-type'] }).toEqual({
      src,
      status: 200,
      type: 'image/png',
    });
  }
  const robots = await request.get(`${service.url}/robots.txt`);
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*/);
  // A file the build does not hold is no page of the app either.
  expect((await request.get(`${service.url}/no-existe.json`)).status()).toBe(404);
});

// A context of Playwright's own is a private window, which Chromium never offers to install
// from ("in-incognito" in recent builds): this test opens a profile on disk instead.
test('Chromium finds the web app installable', async ({ playwright, launchOptions, service }) => {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'verdalo-perfil-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport: { width: 390, height: 844 },
    locale: 'es-MX',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await openApp(page, service);
    await passSplash(page);
    const cdp = await context.newCDPSession(page);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
    };
    expect(url).toBe(`${service.url}/manifest.json`);
    expect(errors).toEqual([]);
    await expect
      .poll(async () => {
        const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
          installabilityErrors: { errorId: string }[];
        };
        return installabilityErrors.map((error) => error.errorId);
      })
      .toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
