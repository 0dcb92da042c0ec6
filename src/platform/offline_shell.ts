// Keeping the app's own files for use without a network: only the web build needs it (the
// phone apps carry their files). Metro picks offline_shell.web.ts in the browser.

/** Nothing to do where the app's files are installed with it. */
export function registerOfflineShell(): void {}
