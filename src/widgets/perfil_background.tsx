import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { Textos } from '../shared/textos';
import { useStoredDarkMode } from '../themes/app_theme';
import { BrandHeader, BrandedLayers } from './auth_background';

const LOGO_WHITE = require('../../assets/imgs/telmarok_white.png') as number;
const LOGO_BLACK = require('../../assets/imgs/telmarok_black.png') as number;

/** The installed app's package information; only its version name is used. */
export const PackageInfo = {
  /** The version name, or undefined where the platform cannot tell (web builds fall back). */
  fromPlatform(): Promise<string | undefined> {
    return Promise.resolve().then(
      () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? undefined,
    );
  },
};

/**
 * The profile header: starts at "Unknown" and asks for the version once per header (so
 * once per visit of the tab); an answer arriving after the header left is dropped.
 */
const _HeaderIcon = function HeaderIcon() {
  const [version, setVersion] = useState<string>(Textos.perfil.versionDesconocida);

  useEffect(() => {
    let onScreen = true;
    const _initPackageInfo = () =>
      PackageInfo.fromPlatform().then(
        (found) => {
          if (onScreen && found) setVersion(found);
        },
        // No version to be had: the header keeps showing "Unknown".
        () => undefined,
      );
    void _initPackageInfo();
    return () => {
      onScreen = false;
    };
  }, []);

  return <BrandHeader iconSize={70} subtitle={Textos.perfil.version(version)} />;
};

/**
 * The profile's background: the teal band, the version header, the content, and the
 * organisation's logo fixed 5 above the bottom, white in dark mode and black otherwise
 * (read from the stored flag at each build). The content ends where the logo begins, so
 * that the logo never lies over the card on a short screen.
 */
export function PerfilBackground({ children }: { children: ReactNode }) {
  const dark = useStoredDarkMode();
  return (
    <View style={styles.fill}>
      <BrandedLayers header={<_HeaderIcon />}>{children}</BrandedLayers>
      <View style={styles.logoLayer} pointerEvents="none">
        <Image
          testID={dark ? 'logo-white' : 'logo-black'}
          source={dark ? LOGO_WHITE : LOGO_BLACK}
          style={styles.logo}
          accessibilityLabel={Textos.perfil.logo}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  logoLayer: { alignSelf: 'stretch', alignItems: 'center', paddingBottom: 5 },
  logo: { margin: 8 },
});
