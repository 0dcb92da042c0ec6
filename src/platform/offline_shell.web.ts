// The web build's service worker (public/sw.js, completed by scripts/web_offline.ts at
// export) keeps the app's own files, so that a reload without a network still opens it.

import { logger } from '../shared/logger';

const WORKER = '/sw.js';

/** Registers the worker once the page has loaded; never in development, where files change. */
export function registerOfflineShell(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(WORKER).catch((error: unknown) => {
      // The app works on; only a reload without a network will not open it.
      logger.warn('The app cannot be kept for use without a network', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
