// Test fixtures: each test gets its own reference service and a fresh browser profile (so a
// fresh device), with every request that would leave the machine answered locally.
import { test as base, expect, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { startService, type RunningService, type ServiceOptions } from './service';

// Map tiles come from outside; the closed network would leave them hanging, so each one is
// answered with a single dark-green pixel that the map stretches over the tile.
const TILE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPwirUCAAHWAOKVE/vSAAAAAElFTkSuQmCC',
  'base64',
);

/** What the app's error boundary logs when a screen fails to draw. */
const SCREEN_FAULT = 'A screen failed to draw';

export const SCREENSHOT_DIR = path.resolve(__dirname, '..', '..', 'e2e-output', 'screenshots');

interface Fixtures {
  /** How the test's service is seeded; `test.use({ serviceOptions })` changes it. */
  serviceOptions: ServiceOptions;
  service: RunningService;
  /**
   * Uncaught errors of the page, screens that failed to draw, and blocked loads: every test
   * of the app fails if any occurred, whatever it checks itself.
   */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  serviceOptions: [{}, { option: true }],
  service: async ({ serviceOptions }, provide) => {
    const service = await startService(serviceOptions);
    try {
      await provide(service);
    } finally {
      await service.dispose();
    }
  },
  pageErrors: [
    async ({ page }, provide, testInfo) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error.stack ?? error)));
      // Anything the service's content security policy blocks is a fault of the page too.
      await page.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP blocked ${e.blockedURI} (${e.effectiveDirective})`),
        ),
      );
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        // A screen that failed to draw is shown a message in its place: still a fault.
        if (text.startsWith('CSP blocked') || text.startsWith(SCREEN_FAULT)) errors.push(text);
      });
      await provide(errors);
      if (errors.length > 0) {
        await testInfo.attach('page errors', { body: errors.join('\n\n') });
      }
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  page: async ({ page, service }, provide) => {
    const origin = new URL(service.url).origin;
    await page.route(
      (url) => url.origin !== origin && url.protocol !== 'data:',
      (route) =>
        route.request().resourceType() === 'image'
          ? route.fulfill({ status: 200, contentType: 'image/png', body: TILE_PNG })
          : route.abort('internetdisconnected'),
    );
    await provide(page);
  },
});

export { expect };

/** Saves a screenshot under e2e-output/screenshots for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}
