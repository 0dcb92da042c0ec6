import type { ConfigContext, ExpoConfig } from 'expo/config';
import { createRunOncePlugin } from 'expo/config-plugins';
import withReactNativeMaps from 'react-native-maps/app.plugin';

// react-native-maps' own config plugin (its app.plugin.js). With a key
// it writes the Android manifest entry, and on iOS the react-native-maps/Google pod, the
// Info.plist key and the AppDelegate call. Applied here rather than listed under `plugins`,
// whose options would be copied into the public config that every build embeds (the web
// build included); run-once under its package name, so Expo's older fallback for the
// package, which writes a pod that no longer exists, stays out.
const withMaps = createRunOncePlugin(withReactNativeMaps, 'react-native-maps');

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
  return withMaps(app, { androidGoogleMapsApiKey: androidKey, iosGoogleMapsApiKey: iosKey });
};
