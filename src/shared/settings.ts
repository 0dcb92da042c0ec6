import { Platform } from 'react-native';

import { DEFAULT_TILES_ATTRIBUTION, DEFAULT_TILES_URL } from '../../common/web_tiles';

// Deployment settings, fixed for the app's lifetime. Expo inlines `process.env.EXPO_PUBLIC_*`
// at build time, so each is read by its literal name.

const DEV_SERVICE_URL = 'http://127.0.0.1:8080';

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function positiveInteger(value: string | undefined, fallback: number): number {
  const parsed = Number(text(value));
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

/** The web build served by the reference service talks to its own origin by default. */
function defaultServiceUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    const origin = window.location.origin;
    if (origin.startsWith('http')) return origin;
  }
  return DEV_SERVICE_URL;
}

/** Scheme and authority of the reporting service, without a trailing slash. */
export function normaliseServiceUrl(raw: string): string {
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`;
  return withScheme.replace(/\/+$/, '');
}

export const Settings = {
  serviceUrl: normaliseServiceUrl(text(process.env.EXPO_PUBLIC_SERVICE_URL) ?? defaultServiceUrl()),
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
