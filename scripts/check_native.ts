// Checks what `expo prebuild` makes of the app config for the phones, without a Mac or an
// Android SDK: in a scratch copy of the project (node_modules linked, not copied) it
// generates the Android and iOS projects, once with test Google Maps keys and once without,
// and checks the Maps key and pod, the app name and the ids against app.json, and the
// location permissions with their Spanish reason.
//
//   npm run check:native
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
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

interface AppJson {
  expo: { name: string; ios: { bundleIdentifier: string }; android: { package: string } };
}
const app = (JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as AppJson).expo;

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

function scratchCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'verdalo-native-'));
  for (const file of projectFiles()) {
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(dir, file));
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function run(dir: string, args: string[], keys: boolean): string {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  delete env.GOOGLE_MAPS_ANDROID_API_KEY;
  delete env.GOOGLE_MAPS_IOS_API_KEY;
  if (keys) {
    env.GOOGLE_MAPS_ANDROID_API_KEY = ANDROID_KEY;
    env.GOOGLE_MAPS_IOS_API_KEY = IOS_KEY;
  }
  const result = spawnSync('npx', ['expo', ...args], { cwd: dir, env, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`expo ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
  }
  return result.stdout;
}

function read(dir: string, file: string): string {
  const full = path.join(dir, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : '';
}

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

function prebuild(dir: string, keys: boolean): void {
  for (const platform of ['android', 'ios']) {
    run(dir, ['prebuild', '--no-install', '--platform', platform], keys);
  }
}

function checkWithKeys(dir: string): void {
  console.log('prebuild with test keys');
  prebuild(dir, true);
  const manifest = read(dir, 'android/app/src/main/AndroidManifest.xml');
  check(
    'the Android manifest carries the key once',
    count(manifest, `<meta-data ${API_KEY_ENTRY} android:value="${ANDROID_KEY}"/>`) === 1 &&
      count(manifest, API_KEY_ENTRY) === 1,
  );
  check(
    `the Android app is named ${app.name}`,
    read(dir, 'android/app/src/main/res/values/strings.xml').includes(
      `<string name="app_name">${app.name}</string>`,
    ),
  );
  check(
    'the Android app may ask for the fine and the coarse location, never in the background',
    count(manifest, permission('ACCESS_FINE_LOCATION')) === 1 &&
      count(manifest, permission('ACCESS_COARSE_LOCATION')) === 1 &&
      !manifest.includes('ACCESS_BACKGROUND_LOCATION') &&
      !manifest.includes('FOREGROUND_SERVICE_LOCATION'),
  );
  const gradle = read(dir, 'android/app/build.gradle');
  check(
    `the Android package is ${app.android.package}`,
    gradle.includes(`applicationId '${app.android.package}'`) &&
      gradle.includes(`namespace '${app.android.package}'`),
  );

  const podfile = read(dir, 'ios/Podfile');
  check('the Podfile names the Google subspec', count(podfile, GOOGLE_POD) === 1);
  check(
    'the Podfile names no pod the package lacks',
    !podfile.includes('react-native-google-maps'),
  );
  const plist = read(dir, `ios/${app.name}/Info.plist`);
  check(
    `the iOS app is named ${app.name} and carries the key`,
    plist.includes(`<key>CFBundleDisplayName</key>\n    <string>${app.name}</string>`) &&
      plist.includes(`<key>GMSApiKey</key>\n    <string>${IOS_KEY}</string>`),
  );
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
  check(
    'the iOS app hands the key to Google Maps at launch',
    read(dir, `ios/${app.name}/AppDelegate.swift`).includes(
      `GMSServices.provideAPIKey("${IOS_KEY}")`,
    ),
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

  const shown = run(dir, ['config', '--type', 'public', '--json'], true);
  check(
    'the config that the app embeds says both maps are keyed, without the keys',
    shown.includes('"googleMaps":{"android":true,"ios":true}') &&
      !shown.includes(ANDROID_KEY) &&
      !shown.includes(IOS_KEY),
  );
}

function checkWithoutKeys(dir: string): void {
  console.log('prebuild without keys');
  prebuild(dir, false);
  check(
    'the Android manifest has no key entry',
    !read(dir, 'android/app/src/main/AndroidManifest.xml').includes(API_KEY_ENTRY),
  );
  const podfile = read(dir, 'ios/Podfile');
  check(
    'the Podfile has no Google pod',
    podfile.includes('use_native_modules') &&
      !podfile.includes(GOOGLE_POD) &&
      !podfile.includes('react-native-google-maps'),
  );
  const shown = run(dir, ['config', '--type', 'public', '--json'], false);
  check(
    'the config that the app embeds says neither map is keyed',
    shown.includes('"googleMaps":{"android":false,"ios":false}'),
  );
}

const scratch: string[] = [];
try {
  const keyed = scratchCopy();
  scratch.push(keyed);
  checkWithKeys(keyed);
  const bare = scratchCopy();
  scratch.push(bare);
  checkWithoutKeys(bare);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  failures += 1;
} finally {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
}
console.log(failures === 0 ? 'check:native: all good' : `check:native: ${failures} failed`);
process.exit(failures === 0 ? 0 : 1);
