import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import {
  googleMapsFlags,
  isLocalAddress,
  networkSecurityConfig,
  serviceTarget,
} from '../app.config';

describe('the service address a phone build is made for', () => {
  it.each([
    ['https://reportes.example', { cleartext: false, host: 'reportes.example', ip: undefined }],
    ['http://Reportes.Example:8080/', { cleartext: true, host: 'reportes.example', ip: undefined }],
    // A bare host is plain HTTP, as the app reads it.
    [' reportes.example:8080 ', { cleartext: true, host: 'reportes.example', ip: undefined }],
    ['http://192.168.1.20:8080', { cleartext: true, host: '192.168.1.20', ip: 'v4' }],
    ['http://[fd00::5]:8080', { cleartext: true, host: 'fd00::5', ip: 'v6' }],
  ])('%j', (raw, target) => {
    expect(serviceTarget(raw)).toEqual(target);
  });

  it.each([undefined, '', '   '])('%j is refused, naming the setting', (raw) => {
    expect(() => serviceTarget(raw)).toThrow(/EXPO_PUBLIC_SERVICE_URL is not set/);
  });

  it.each(['ftp://reportes.example', 'http://'])('%j is refused', (raw) => {
    expect(() => serviceTarget(raw)).toThrow(/EXPO_PUBLIC_SERVICE_URL/);
  });

  it.each([
    ['http://10.0.0.7', true],
    ['http://172.16.0.1', true],
    ['http://172.32.0.1', false],
    ['http://192.168.0.9', true],
    ['http://127.0.0.1', true],
    ['http://169.254.3.4', true],
    ['http://8.8.8.8', false],
    ['http://[::1]', true],
    ['http://[fe80::1]', true],
    ['http://[2001:db8::1]', false],
    // A host name is no address at all: its exception is written by name.
    ['http://servidor.local', false],
  ])('%s is on the local network: %s', (raw, local) => {
    expect(isLocalAddress(serviceTarget(raw))).toBe(local);
  });

  it('opens plain HTTP to the one host only, and none for HTTPS', () => {
    const http = networkSecurityConfig(serviceTarget('http://reportes.example:8080'));
    expect(http).toContain('<base-config cleartextTrafficPermitted="false"/>');
    expect(http).toContain(
      '<domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">reportes.example</domain>',
    );
    const https = networkSecurityConfig(serviceTarget('https://reportes.example'));
    expect(https).toContain('<base-config cleartextTrafficPermitted="false"/>');
    expect(https).not.toContain('domain-config');
  });
});

describe('whether a build can show Google maps', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'verdalo-config-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function nativeProjects(keys: { android: boolean; ios: boolean }) {
    const main = path.join(root, 'android', 'app', 'src', 'main');
    mkdirSync(main, { recursive: true });
    writeFileSync(
      path.join(main, 'AndroidManifest.xml'),
      keys.android
        ? '<meta-data android:name="com.google.android.geo.API_KEY" android:value="k"/>'
        : '<application/>',
    );
    mkdirSync(path.join(root, 'ios', 'VERDALO'), { recursive: true });
    writeFileSync(
      path.join(root, 'ios', 'VERDALO', 'Info.plist'),
      keys.ios ? '<key>GMSApiKey</key>\n    <string>k</string>' : '<dict/>',
    );
  }

  it('follows the keys at hand before the native projects exist', () => {
    expect(googleMapsFlags(root, 'VERDALO', { android: 'k' })).toEqual({
      android: true,
      ios: false,
    });
  });

  it.each([
    // Prebuilt with the keys, built without them in the environment: the projects carry them.
    [{ android: true, ios: true }, {}, { android: true, ios: true }],
    // Prebuilt without, built with: the map would end the app on Android, so it is not shown.
    [
      { android: false, ios: false },
      { android: 'k', ios: 'k' },
      { android: false, ios: false },
    ],
  ])('follows the native projects once they exist: %j with keys %j', (carried, keys, flags) => {
    nativeProjects(carried);
    expect(googleMapsFlags(root, 'VERDALO', keys)).toEqual(flags);
  });
});
