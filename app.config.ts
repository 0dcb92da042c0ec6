import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
} from 'expo/config-plugins';
import type { ConfigPlugin, InfoPlist } from 'expo/config-plugins';
import withExpoLocation from 'expo-location/plugin/build/withLocation';
import withReactNativeMaps from 'react-native-maps/app.plugin';

// react-native-maps' own config plugin (its app.plugin.js). With a key
// it writes the Android manifest entry, and on iOS the react-native-maps/Google pod, the
// Info.plist key and the AppDelegate call. Applied here rather than listed under `plugins`,
// whose options would be copied into the public config that every build embeds (the web
// build included); run-once under its package name, so Expo's older fallback for the
// package, which writes a pod that no longer exists, stays out.
const withMaps = createRunOncePlugin(withReactNativeMaps, 'react-native-maps');

/**
 * Why the app asks for the position, as the phone's prompt shows it. Native texts live here:
 * the config loader cannot read the app's own sources.
 */
export const MOTIVO_UBICACION =
  'VERDALO muestra su ubicación en el mapa solo cuando usted toca "Mi ubicación", para que vea dónde está entre los puntos y a qué distancia queda cada uno. Su ubicación no se envía ni se guarda.';
export const MOTIVO_MOVIMIENTO = 'VERDALO no usa los datos de movimiento del dispositivo.';

// expo-location's own plugin, with the reason in Spanish. The app asks only for the position
// while it is in use; iOS is given the same reason under every key the library's code names,
// so that no English default is left. Android: fine and coarse location, nothing in the
// background.
const withLocation: ConfigPlugin = (config) =>
  withExpoLocation(config, {
    locationWhenInUsePermission: MOTIVO_UBICACION,
    locationAlwaysAndWhenInUsePermission: MOTIVO_UBICACION,
    locationAlwaysPermission: MOTIVO_UBICACION,
    motionUsagePermission: MOTIVO_MOVIMIENTO,
    isIosBackgroundLocationEnabled: false,
    isAndroidBackgroundLocationEnabled: false,
    isAndroidForegroundServiceEnabled: false,
  });

const SERVICE_URL_VARIABLE = 'EXPO_PUBLIC_SERVICE_URL';
export const NETWORK_SECURITY_CONFIG = 'network_security_config';
export const DATA_EXTRACTION_RULES = 'data_extraction_rules';

/** Where and how the phones reach the reporting service. */
export interface ServiceTarget {
  readonly cleartext: boolean;
  /** Host name or IP address, lower case, IPv6 without brackets. */
  readonly host: string;
  readonly ip: 'v4' | 'v6' | undefined;
}

/**
 * Reads the service address as the app does (a bare host means plain HTTP). Throws, naming the
 * setting, when it is missing or is not an http(s) address: a phone build needs it.
 */
export function serviceTarget(raw: string | undefined): ServiceTarget {
  const value = raw?.trim();
  if (!value) {
    throw new Error(
      `${SERVICE_URL_VARIABLE} is not set. A phone build needs the address of the reporting ` +
        `service, e.g. ${SERVICE_URL_VARIABLE}=https://reportes.telmarok.example (README, ` +
        `"Building for phones").`,
    );
  }
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `http://${value}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(`${SERVICE_URL_VARIABLE}="${value}" is not an address.`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw new Error(`${SERVICE_URL_VARIABLE}="${value}" must be an http:// or https:// address.`);
  }
  const bracketed = url.hostname.startsWith('[');
  const host = bracketed ? url.hostname.slice(1, -1) : url.hostname;
  const ip = bracketed ? 'v6' : /^\d+\.\d+\.\d+\.\d+$/.test(host) ? 'v4' : undefined;
  return { cleartext: url.protocol === 'http:', host, ip };
}

/**
 * Addresses that iOS's local-networking allowance covers: loopback, private and link-local
 * ranges. App Transport Security takes no exception for an IP address before iOS 17.
 */
export function isLocalAddress(target: ServiceTarget): boolean {
  if (target.ip === 'v4') {
    const [a = 0, b = 0] = target.host.split('.').map(Number);
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  if (target.ip === 'v6') {
    return target.host === '::1' || /^f[cd]/.test(target.host) || /^fe[89ab]/.test(target.host);
  }
  return false;
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Release builds: HTTPS everywhere, plain HTTP to the service's own host when it speaks it. */
export function networkSecurityConfig(target: ServiceTarget): string {
  const exception = target.cleartext
    ? [
        '  <domain-config cleartextTrafficPermitted="true">',
        `    <domain includeSubdomains="false">${xmlText(target.host)}</domain>`,
        '  </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false"/>',
    ...exception,
    '</network-security-config>',
    '',
  ].join('\n');
}

// Development builds load their JavaScript from the packager over plain HTTP; a network
// security config makes Android ignore the debug manifest's usesCleartextTraffic, so those
// build types get a config of their own.
const DEVELOPMENT_NETWORK_SECURITY_CONFIG = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true"/>',
  '</network-security-config>',
  '',
].join('\n');

const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

// Nothing of the app leaves the phone: a restored or transferred copy would start signed in
// as the old user, with the old user's saved reports. From Android 12 allowBackup="false"
// covers cloud backups only; these rules cover the transfer to a new phone too.
export const DATA_EXTRACTION_RULES_XML = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<data-extraction-rules>',
  ...['cloud-backup', 'device-transfer'].flatMap((kind) => [
    `  <${kind}>`,
    ...BACKUP_DOMAINS.map((domain) => `    <exclude domain="${domain}"/>`),
    `  </${kind}>`,
  ]),
  '</data-extraction-rules>',
  '',
].join('\n');

function writeResource(projectRoot: string, sourceSet: string, name: string, xml: string): void {
  const dir = path.join(projectRoot, 'android', 'app', 'src', sourceSet, 'res', 'xml');
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${name}.xml`), xml);
}

/** The service's plain-HTTP exception (or none) and the backup rules, on Android. */
const withAndroidNetworkAndBackup: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    serviceTarget(process.env[SERVICE_URL_VARIABLE]);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const root = mod.modRequest.projectRoot;
      const target = serviceTarget(process.env[SERVICE_URL_VARIABLE]);
      writeResource(root, 'main', NETWORK_SECURITY_CONFIG, networkSecurityConfig(target));
      for (const sourceSet of ['debug', 'debugOptimized']) {
        writeResource(
          root,
          sourceSet,
          NETWORK_SECURITY_CONFIG,
          DEVELOPMENT_NETWORK_SECURITY_CONFIG,
        );
      }
      writeResource(root, 'main', DATA_EXTRACTION_RULES, DATA_EXTRACTION_RULES_XML);
      return Promise.resolve(mod);
    },
  ]);
};

/**
 * The service's plain-HTTP exception on iOS. Expo's local-networking allowance stays: the
 * development builds load their JavaScript through it, and it reaches no Internet host.
 */
const withIosServiceTransport: ConfigPlugin = (config) =>
  withInfoPlist(config, (mod) => {
    const target = serviceTarget(process.env[SERVICE_URL_VARIABLE]);
    const existing = mod.modResults.NSAppTransportSecurity;
    const ats: { [key: string]: InfoPlist[string] } = {
      ...(typeof existing === 'object' && existing !== null && !Array.isArray(existing)
        ? existing
        : {}),
      NSAllowsArbitraryLoads: false,
    };
    delete ats.NSExceptionDomains;
    if (target.cleartext && target.ip !== undefined && !isLocalAddress(target)) {
      throw new Error(
        `${SERVICE_URL_VARIABLE} names the IP address ${target.host} over plain HTTP. iOS ` +
          'cannot allow that (App Transport Security takes no exception for an IP address ' +
          'before iOS 17, and this app supports iOS 16). Give the service a host name, or use ' +
          'https://.',
      );
    }
    if (target.cleartext && target.ip === undefined) {
      ats.NSExceptionDomains = {
        [target.host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      };
    }
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });

function readIfThere(file: string): string {
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * Whether each platform can show Google's map. Once the native projects exist, the Gradle and
 * Xcode builds run this config again in their own environment: what the projects carry is then
 * what counts, whatever that environment holds. Before that, the keys at hand.
 */
export function googleMapsFlags(
  projectRoot: string,
  appName: string,
  keys: { android?: string; ios?: string },
): { android: boolean; ios: boolean } {
  const manifest = path.join(projectRoot, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const plist = path.join(projectRoot, 'ios', appName, 'Info.plist');
  return {
    android: existsSync(manifest)
      ? /android:name="com\.google\.android\.geo\.API_KEY"\s+android:value="[^"]+"/.test(
          readIfThere(manifest),
        )
      : !!keys.android,
    ios: existsSync(plist)
      ? /<key>GMSApiKey<\/key>\s*<string>[^<]+<\/string>/.test(readIfThere(plist))
      : !!keys.ios,
  };
}

// Google Maps keys and the service address come from the build's environment, never from the
// repository.
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const androidKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY || undefined;
  const iosKey = process.env.GOOGLE_MAPS_IOS_API_KEY || undefined;
  const name = config.name ?? 'VERDALO';
  let app: ExpoConfig = {
    ...config,
    name,
    slug: config.slug ?? 'verdalo',
    extra: {
      ...config.extra,
      // Whether this build can show Google's map on each platform (never the keys).
      googleMaps: googleMapsFlags(projectRoot, name, { android: androidKey, ios: iosKey }),
    },
  };
  app = withAndroidNetworkAndBackup(app);
  app = withIosServiceTransport(app);
  app = withLocation(app);
  return withMaps(app, { androidGoogleMapsApiKey: androidKey, iosGoogleMapsApiKey: iosKey });
};
