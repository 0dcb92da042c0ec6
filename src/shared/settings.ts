import { Platform } from 'react-native';

import { DEFAULT_TILES_ATTRIBUTION, DEFAULT_TILES_URL } from '../../common/web_tiles';

// Deployment settings, fixed for the app's lifetime. Expo inlines `process.env.EXPO_PUBLIC_*`
// at build time, so each is read by its literal name.

// This machine's reference service: known to development builds and to the web build only, so
// that a phone release never carries the address (it would talk to the phone itself).
const LOCAL_SERVICE_URL = __DEV__ || Platform.OS === 'web' ? 'http://127.0.0.1:8080' : undefined;

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = Number(text(value));
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

/**
 * The service address of this build. Without one, the web build talks to the page's own origin
 * (the reference service serves it), a phone in development to this machine's reference
 * service; a phone release has none, and says so at sign-in.
 */
export function serviceUrlFor(build: {
  configured: string | undefined;
  os: string;
  origin: string | undefined;
  local: string | undefined;
}): string | undefined {
  const configured = text(build.configured);
  if (configured) return normaliseServiceUrl(configured);
  if (build.os === 'web' && build.origin?.startsWith('http')) return build.origin;
  return build.local;
}

/** Scheme and authority of the reporting service, without a trailing slash. */
export function normaliseServiceUrl(raw: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`;
  return withScheme.replace(/\/+$/, '');
}

export const Settings = {
  serviceUrl: serviceUrlFor({
    configured: process.env.EXPO_PUBLIC_SERVICE_URL,
    os: Platform.OS,
    origin: typeof window !== 'undefined' ? window.location?.origin : undefined,
    local: LOCAL_SERVICE_URL,
  }),
  supportEmail: text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? 'soporte@telmarok.example',
  requestTimeoutMs: positiveInteger(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 30000),
  // A reply beyond this many bytes, decoded, is refused: far past any real campaign, short of
  // what a phone's memory takes.
  maxReplyBytes: positiveInteger(process.env.EXPO_PUBLIC_MAX_REPLY_BYTES, 200_000_000),
  // After the time-out's grace, a reply must keep this average pace (decoded bytes a second):
  // a weak 3G link carries ten times as much, a reply that trickles is cut.
  minReplyBytesPerSecond: positiveInteger(process.env.EXPO_PUBLIC_MIN_REPLY_BYTES_PER_SECOND, 4096),
  webTilesUrl: text(process.env.EXPO_PUBLIC_WEB_TILES_URL) ?? DEFAULT_TILES_URL,
  webTilesAttribution:
    text(process.env.EXPO_PUBLIC_WEB_TILES_ATTRIBUTION) ?? DEFAULT_TILES_ATTRIBUTION,
} as const;
