import type { ConfigContext, ExpoConfig } from 'expo/config';
import { createRunOncePlugin } from 'expo/config-plugins';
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
const withLocation = (config: ExpoConfig): ExpoConfig =>
  withExpoLocation(config, {
    locationWhenInUsePermission: MOTIVO_UBICACION,
    locationAlwaysAndWhenInUsePermission: MOTIVO_UBICACION,
    locationAlwaysPermission: MOTIVO_UBICACION,
    motionUsagePermission: MOTIVO_MOVIMIENTO,
    isIosBackgroundLocationEnabled: false,
    isAndroidBackgroundLocationEnabled: false,
    isAndroidForegroundServiceEnabled: false,
  });

// Google Maps keys come from the build's environment, never from the repository.
export default ({ config }: ConfigContext): ExpoConfig => {
  const androidKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY || undefined;
  const iosKey = process.env.GOOGLE_MAPS_IOS_API_KEY || undefined;
  const app: ExpoConfig = {
    ...config,
    name: config.name ?? 'VERDALO',
    slug: config.slug ?? 'verdalo',
    extra: {
      ...config.extra,
      // Whether this build can show Google's map on each platform (never the keys).
      googleMaps: { android: !!androidKey, ios: !!iosKey },
    },
  };
  return withLocation(
    withMaps(app, { androidGoogleMapsApiKey: androidKey, iosGoogleMapsApiKey: iosKey }),
  );
};
