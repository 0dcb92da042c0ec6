// Checks what `expo prebuild` and a production `expo export` make of the app for the phones,
// without a Mac or an Android SDK. In scratch copies of the project (node_modules linked, not
// copied) it generates the Android and iOS projects for a plain-HTTP service with test Google
// Maps keys and for an HTTPS service without keys, and checks what each carries: the Maps key
// and pod and the flag the builds embed, the app name and ids, the service's plain-HTTP
// exception (or none), the launch screen, the system bars, the permissions (the location
// while in use, with its Spanish reason) and the backup rules. Prebuilds that must fail (no
// service address, a public IP address over plain HTTP on iOS) must fail saying why. A
// production export without the service address must carry neither the development address
// nor more fonts than the icon sets in use.
//
//   npm run check:native
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MOTIVO_MOVIMIENTO, MOTIVO_UBICACION } from '../app.config';

const ROOT = path.resolve(__dirname, '..');
const ANDROID_KEY = 'test-android-maps-key';
const IOS_KEY = 'test-ios-maps-key';
const GOOGLE_POD = "pod 'react-native-maps/Google'";
const API_KEY_ENTRY = 'android:name="com.google.android.geo.API_KEY"';
const permission = (name: string) => `<uses-permission android:name="android.permission.${name}"/>`;
const plistString = (key: string, value: string) =>
  `<key>${key}</key>\n    <string>${value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')}</string>`;
const HTTP_HOST = 'reportes.telmarok.example';
const HTTP_SERVICE = `http://${HTTP_HOST}:8080`;
const HTTPS_SERVICE = 'https://reportes.telmarok.example';
const DEVELOPMENT_SERVICE = '127.0.0.1:8080';
const NO_SERVICE_MESSAGE = 'se compiló sin la dirección del servicio';
const TEMPLATE_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const BACKUP_KINDS = ['cloud-backup', 'device-transfer'];
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
// The fonts the app draws with: the two icon sets in use and the display font.
const FONTS_IN_USE = new Map([
  [
    'MaterialIcons',
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  ],
  [
    'MaterialCommunityIcons',
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
  ],
  [
    'PressStart2P',
    'node_modules/@expo-google-fonts/press-start-2p/400Regular/PressStart2P_400Regular.ttf',
  ],
]);

interface AppJson {
  expo: {
    name: string;
    ios: { bundleIdentifier: string };
    android: { package: string };
  };
}
const app = (JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as AppJson).expo;
// The app's own splash: teal under black at 54 % (#8A000000). The phone's launch screen, and
// the window behind the app before its first screen, must show that colour.
const SPLASH_COLOUR = `#${[0x00, 0x96, 0x88]
  .map((channel) =>
    Math.round((channel * (255 - 0x8a)) / 255)
      .toString(16)
      .padStart(2, '0'),
  )
  .join('')}`.toUpperCase();

let failures = 0;
function check(what: string, ok: boolean): void {
  console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures += 1;
}

/** The files git would hand a fresh clone (tracked, or new and not ignored). */
function projectFiles(): string[] {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  );
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  return listed.stdout.split('\0').filter((file) => file && existsSync(path.join(ROOT, file)));
}

const scratch: string[] = [];
function scratchCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'verdalo-native-'));
  scratch.push(dir);
  for (const file of projectFiles()) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(dir, file));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

interface Build {
  service?: string;
  keys?: boolean;
}

function environment({ service, keys }: Build): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  delete env.GOOGLE_MAPS_ANDROID_API_KEY;
  delete env.GOOGLE_MAPS_IOS_API_KEY;
  delete env.EXPO_PUBLIC_SERVICE_URL;
  if (keys) {
    env.GOOGLE_MAPS_ANDROID_API_KEY = ANDROID_KEY;
    env.GOOGLE_MAPS_IOS_API_KEY = IOS_KEY;
  }
  if (service) env.EXPO_PUBLIC_SERVICE_URL = service;
  return env;
}

interface Run {
  ok: boolean;
  output: string;
}

function attempt(dir: string, command: string, args: string[], build: Build): Run {
  const result = spawnSync(command, args, { cwd: dir, env: environment(build), encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout}\n${result.stderr}` };
}

function expo(dir: string, args: string[], build: Build): string {
  const run = attempt(dir, 'npx', ['expo', ...args], build);
  if (!run.ok) throw new Error(`expo ${args.join(' ')} failed:\n${run.output}`);
  return run.output;
}

function read(dir: string, file: string): string {
  const full = path.join(dir, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
}

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

function digest(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function prebuild(dir: string, build: Build): string {
  return ['android', 'ios']
    .map((platform) => expo(dir, ['prebuild', '--no-install', '--platform', platform], build))
    .join('\n');
}

/** The app config as the Gradle and Xcode builds embed it, made in their environment. */
function embeddedConfig(dir: string, build: Build): string {
  const out = path.join(dir, 'embedded');
  mkdirSync(out, { recursive: true });
  const script = path.join(ROOT, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
  const run = attempt(dir, process.execPath, [script, dir, out], build);
  if (!run.ok) throw new Error(`getAppConfig failed:\n${run.output}`);
  return read(out, 'app.config');
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const RES = 'android/app/src/main/res';

function application(manifest: string): string {
  return /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
}

function atsOf(plist: string): string {
  return (
    /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)\n {4}<\/dict>/.exec(plist)?.[1] ?? ''
  );
}

function checkIdentity(dir: string): void {
  check(
    `the Android app is named ${app.name}`,
    read(dir, `${RES}/values/strings.xml`).includes(`<string name="app_name">${app.name}</string>`),
  );
  const gradle = read(dir, 'android/app/build.gradle');
  check(
    `the Android package is ${app.android.package}`,
    gradle.includes(`applicationId '${app.android.package}'`) &&
      gradle.includes(`namespace '${app.android.package}'`),
  );
  const ids = [
    ...read(dir, `ios/${app.name}.xcodeproj/project.pbxproj`).matchAll(
      /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
    ),
  ].map((match) => match[1]);
  check(
    `the iOS bundle id is ${app.ios.bundleIdentifier}`,
    ids.length > 0 && ids.every((id) => id === app.ios.bundleIdentifier),
  );
  check(
    `the iOS app is named ${app.name}`,
    read(dir, `ios/${app.name}/Info.plist`).includes(
      `<key>CFBundleDisplayName</key>\n    <string>${app.name}</string>`,
    ),
  );
}

function checkLaunchScreen(dir: string): void {
  check(
    `the Android launch screen and the window behind the app are ${SPLASH_COLOUR}, the colour of the app's splash`,
    ['splashscreen_background', 'activityBackground'].every((name) =>
      read(dir, `${RES}/values/colors.xml`).includes(
        `<color name="${name}">${SPLASH_COLOUR}</color>`,
      ),
    ),
  );
  const styles = read(dir, `${RES}/values/styles.xml`);
  check(
    'the Android launch theme draws that colour and the splash image',
    styles.includes(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    ) &&
      styles.includes(
        '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
      ),
  );
  const template = mkdtempSync(path.join(tmpdir(), 'verdalo-template-'));
  scratch.push(template);
  spawnSync('tar', ['-xzf', path.join(ROOT, 'node_modules/expo/template.tgz'), '-C', template]);
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  check(
    "the Android splash image is the app's icon, not the template's placeholder",
    densities.every((density) => {
      const logo = `${RES}/drawable-${density}/splashscreen_logo.png`;
      const placeholder = path.join(template, 'package', logo);
      return (
        existsSync(path.join(dir, logo)) &&
        existsSync(placeholder) &&
        digest(path.join(dir, logo)) !== digest(placeholder)
      );
    }),
  );

  const storyboard = read(dir, `ios/${app.name}/SplashScreen.storyboard`);
  const catalogue = path.join(dir, 'ios', app.name, 'Images.xcassets');
  const image = /<imageView\b[^>]*\bimage="([^"]+)"/.exec(storyboard)?.[1] ?? '';
  const imageset = path.join(catalogue, `${image}.imageset`);
  check(
    `the iOS launch screen's image "${image}" is in the asset catalogue`,
    image !== '' &&
      existsSync(imageset) &&
      readdirSync(imageset).some((file) => file.endsWith('.png')),
  );
  const colourName = /<color key="backgroundColor" name="([^"]+)"\/>/.exec(storyboard)?.[1] ?? '';
  const colourset = read(
    dir,
    `ios/${app.name}/Images.xcassets/${colourName}.colorset/Contents.json`,
  );
  const components = /"blue": "([\d.]+)",\s*"green": "([\d.]+)",\s*"red": "([\d.]+)"/.exec(
    colourset,
  );
  const hex = components
    ? `#${[components[3], components[2], components[1]]
        .map((c) =>
          Math.round(Number(c) * 255)
            .toString(16)
            .padStart(2, '0'),
        )
        .join('')}`.toUpperCase()
    : '';
  check(
    `the iOS launch screen is ${SPLASH_COLOUR} (named colour "${colourName}")`,
    hex === SPLASH_COLOUR,
  );
  // Opaque ARGB, as React Native reads the root view's colour.
  const argb = (0xff000000 + parseInt(SPLASH_COLOUR.slice(1), 16)).toString();
  check(
    `the window behind the iOS app is ${SPLASH_COLOUR}`,
    read(dir, `ios/${app.name}/Info.plist`).includes(
      `<key>RCTRootViewBackgroundColor</key>\n    <integer>${argb}</integer>`,
    ),
  );
}

function checkSystemBars(dir: string, output: string): void {
  check(
    "the Android build applies the app's light/dark setting (expo-system-ui)",
    read(dir, `${RES}/values/strings.xml`).includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>',
    ),
  );
  check(
    'prebuild warns of nothing about the interface style',
    !/Install expo-system-ui/.test(output),
  );
}

function checkLeanAndPrivate(dir: string): void {
  const manifest = read(dir, MANIFEST);
  const declared = [...manifest.matchAll(/<uses-permission\b[^>]*\/>/g)].map((m) => m[0]);
  check(
    "the template's permissions are removed from the release manifest",
    TEMPLATE_PERMISSIONS.every((name) =>
      declared
        .filter((entry) => entry.includes(`android:name="${name}"`))
        .every((entry) => entry.includes('tools:node="remove"')),
    ) &&
      TEMPLATE_PERMISSIONS.every((name) =>
        declared.some((entry) => entry.includes(`"${name}" tools:node="remove"`)),
      ),
  );
  check(
    'the Android app may ask for the fine and the coarse location, never in the background',
    count(manifest, permission('ACCESS_FINE_LOCATION')) === 1 &&
      count(manifest, permission('ACCESS_COARSE_LOCATION')) === 1 &&
      !manifest.includes('ACCESS_BACKGROUND_LOCATION') &&
      !manifest.includes('FOREGROUND_SERVICE_LOCATION'),
  );
  const plist = read(dir, `ios/${app.name}/Info.plist`);
  check(
    'the iOS app says in Spanish why it asks for the location while in use',
    plist.includes(plistString('NSLocationWhenInUseUsageDescription', MOTIVO_UBICACION)),
  );
  check(
    'every location and motion reason on iOS is the Spanish one, none in the background',
    ['NSLocationAlwaysAndWhenInUseUsageDescription', 'NSLocationAlwaysUsageDescription'].every(
      (key) => plist.includes(plistString(key, MOTIVO_UBICACION)),
    ) &&
      plist.includes(plistString('NSMotionUsageDescription', MOTIVO_MOVIMIENTO)) &&
      !plist.includes('Allow $(PRODUCT_NAME)') &&
      !/<key>UIBackgroundModes<\/key>[^]*?<string>location<\/string>/.test(plist),
  );
  const head = application(manifest);
  check('Android backup is off', head.includes('android:allowBackup="false"'));
  const rules = read(dir, `${RES}/xml/data_extraction_rules.xml`);
  check(
    'cloud backups and transfers to a new phone exclude all of the app',
    head.includes('android:dataExtractionRules="@xml/data_extraction_rules"') &&
      BACKUP_KINDS.every((kind) => {
        const section = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(rules)?.[1] ?? '';
        return (
          !section.includes('<include') &&
          BACKUP_DOMAINS.every((domain) => section.includes(`<exclude domain="${domain}"/>`))
        );
      }),
  );
}

function checkPlainHttpService(dir: string): void {
  const head = application(read(dir, MANIFEST));
  const config = read(dir, `${RES}/xml/network_security_config.xml`);
  check(
    'the Android release follows a network security config, not a cleartext switch',
    head.includes('android:networkSecurityConfig="@xml/network_security_config"') &&
      !head.includes('usesCleartextTraffic'),
  );
  check(
    `Android allows plain HTTP to ${HTTP_HOST} only`,
    config.includes('<base-config cleartextTrafficPermitted="false"/>') &&
      count(config, '<domain-config') === 1 &&
      count(config, '<domain ') === 1 &&
      config.includes(
        `<domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${HTTP_HOST}</domain>`,
      ),
  );
  check(
    'Android development builds still reach the packager over plain HTTP',
    ['debug', 'debugOptimized'].every((set) =>
      read(dir, `android/app/src/${set}/res/xml/network_security_config.xml`).includes(
        '<base-config cleartextTrafficPermitted="true"/>',
      ),
    ),
  );
  const ats = atsOf(read(dir, `ios/${app.name}/Info.plist`));
  check(
    `iOS allows plain HTTP to ${HTTP_HOST} only`,
    ats.includes('<key>NSAllowsArbitraryLoads</key>\n      <false/>') &&
      count(ats, '<key>NSExceptionAllowsInsecureHTTPLoads</key>') === 1 &&
      ats.includes(
        `<key>NSExceptionDomains</key>\n      <dict>\n        <key>${HTTP_HOST}</key>\n        <dict>\n          <key>NSExceptionAllowsInsecureHTTPLoads</key>\n          <true/>\n          <key>NSIncludesSubdomains</key>\n          <false/>`,
      ),
  );
}

function checkHttpsService(dir: string): void {
  const config = read(dir, `${RES}/xml/network_security_config.xml`);
  check(
    'for an HTTPS service Android carries no plain-HTTP exception',
    config.includes('<base-config cleartextTrafficPermitted="false"/>') &&
      !config.includes('domain-config') &&
      !application(read(dir, MANIFEST)).includes('usesCleartextTraffic'),
  );
  const ats = atsOf(read(dir, `ios/${app.name}/Info.plist`));
  check(
    'for an HTTPS service iOS carries no plain-HTTP exception',
    ats.includes('<key>NSAllowsArbitraryLoads</key>\n      <false/>') &&
      !ats.includes('NSExceptionDomains'),
  );
}

function checkWithKeys(dir: string): void {
  console.log(`prebuild for ${HTTP_SERVICE}, with test Maps keys`);
  const output = prebuild(dir, { service: HTTP_SERVICE, keys: true });
  const manifest = read(dir, MANIFEST);
  check(
    'the Android manifest carries the key once',
    count(manifest, `<meta-data ${API_KEY_ENTRY} android:value="${ANDROID_KEY}"/>`) === 1 &&
      count(manifest, API_KEY_ENTRY) === 1,
  );
  const podfile = read(dir, 'ios/Podfile');
  check('the Podfile names the Google subspec', count(podfile, GOOGLE_POD) === 1);
  check(
    'the Podfile names no pod the package lacks',
    !podfile.includes('react-native-google-maps'),
  );
  check(
    'the iOS app carries the key',
    read(dir, `ios/${app.name}/Info.plist`).includes(
      `<key>GMSApiKey</key>\n    <string>${IOS_KEY}</string>`,
    ),
  );
  check(
    'the iOS app hands the key to Google Maps at launch',
    read(dir, `ios/${app.name}/AppDelegate.swift`).includes(
      `GMSServices.provideAPIKey("${IOS_KEY}")`,
    ),
  );
  checkIdentity(dir);
  checkPlainHttpService(dir);
  checkLaunchScreen(dir);
  checkSystemBars(dir, output);
  checkLeanAndPrivate(dir);

  const shown = expo(dir, ['config', '--type', 'public', '--json'], { keys: true });
  check(
    'the config that the app embeds says both maps are keyed, without the keys',
    shown.includes('"googleMaps":{"android":true,"ios":true}') &&
      !shown.includes(ANDROID_KEY) &&
      !shown.includes(IOS_KEY),
  );
  check(
    'a native build without the keys in its environment still embeds both maps as keyed',
    embeddedConfig(dir, { service: HTTP_SERVICE }).includes(
      '"googleMaps":{"android":true,"ios":true}',
    ),
  );
}

function checkWithoutKeys(dir: string): void {
  console.log(`prebuild for ${HTTPS_SERVICE}, without keys`);
  prebuild(dir, { service: HTTPS_SERVICE });
  check('the Android manifest has no key entry', !read(dir, MANIFEST).includes(API_KEY_ENTRY));
  const podfile = read(dir, 'ios/Podfile');
  check(
    'the Podfile has no Google pod',
    podfile.includes('use_native_modules') &&
      !podfile.includes(GOOGLE_POD) &&
      !podfile.includes('react-native-google-maps'),
  );
  checkHttpsService(dir);
  const shown = expo(dir, ['config', '--type', 'public', '--json'], {});
  check(
    'the config that the app embeds says neither map is keyed',
    shown.includes('"googleMaps":{"android":false,"ios":false}'),
  );
  check(
    'a native build with keys in its environment still embeds neither map as keyed',
    embeddedConfig(dir, { service: HTTPS_SERVICE, keys: true }).includes(
      '"googleMaps":{"android":false,"ios":false}',
    ),
  );
}

function checkRefusedBuilds(dir: string): void {
  console.log('prebuilds that must stop');
  for (const platform of ['android', 'ios']) {
    const run = attempt(
      dir,
      'npx',
      ['expo', 'prebuild', '--no-install', '--platform', platform],
      {},
    );
    check(
      `${platform}: without EXPO_PUBLIC_SERVICE_URL prebuild fails, naming it`,
      !run.ok && run.output.includes('EXPO_PUBLIC_SERVICE_URL is not set'),
    );
  }
  const ip = 'http://203.0.113.7:8080';
  const ios = attempt(dir, 'npx', ['expo', 'prebuild', '--no-install', '--platform', 'ios'], {
    service: ip,
  });
  check(
    'iOS: a public IP address over plain HTTP fails prebuild, saying why',
    !ios.ok && ios.output.includes('names the IP address 203.0.113.7 over plain HTTP'),
  );
  const android = attempt(
    dir,
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', 'android'],
    { service: ip },
  );
  check(
    'Android: an IP address over plain HTTP gets its own exception',
    android.ok &&
      read(dir, `${RES}/xml/network_security_config.xml`).includes(
        '<domain includeSubdomains="false">203.0.113.7</domain>',
      ),
  );
}

function checkReleaseExport(dir: string): void {
  console.log('production export for Android, without EXPO_PUBLIC_SERVICE_URL');
  expo(dir, ['export', '--platform', 'android', '--output-dir', 'dist-android'], {});
  const out = path.join(dir, 'dist-android');
  interface Metadata {
    fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
  }
  const metadata = JSON.parse(read(out, 'metadata.json')) as Metadata;
  const bundle = readFileSync(path.join(out, metadata.fileMetadata.android.bundle));
  // Hermes keeps ASCII strings as bytes, any other string as UTF-16.
  const carries = (text: string) =>
    bundle.includes(Buffer.from(text, 'utf8')) || bundle.includes(Buffer.from(text, 'utf16le'));
  check(
    `the bundle does not carry the development address ${DEVELOPMENT_SERVICE}`,
    !carries(DEVELOPMENT_SERVICE),
  );
  check('the bundle says at sign-in that it has no service address', carries(NO_SERVICE_MESSAGE));

  const fonts = metadata.fileMetadata.android.assets.filter((asset) => asset.ext === 'ttf');
  const inUse = new Map(
    [...FONTS_IN_USE].map(([name, file]) => [digest(path.join(ROOT, file)), name]),
  );
  const names = fonts.map((font) => inUse.get(digest(path.join(out, font.path))) ?? 'another font');
  console.log(`  the export ships ${fonts.length} fonts: ${names.sort().join(', ')}`);
  check(
    `the export ships the ${FONTS_IN_USE.size} fonts in use and no other`,
    fonts.length === FONTS_IN_USE.size &&
      new Set(names).size === FONTS_IN_USE.size &&
      !names.includes('another font'),
  );
}

// Each in a copy of its own; one that cannot run counts as failed and the others still run.
try {
  for (const scenario of [
    checkWithKeys,
    checkWithoutKeys,
    checkRefusedBuilds,
    checkReleaseExport,
  ]) {
    try {
      scenario(scratchCopy());
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      failures += 1;
    }
  }
} finally {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
}
console.log(failures === 0 ? 'check:native: all good' : `check:native: ${failures} failed`);
process.exit(failures === 0 ? 0 : 1);
