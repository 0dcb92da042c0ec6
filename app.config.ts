import type { ConfigContext, ExpoConfig } from 'expo/config';

// Google Maps keys come from the build's environment, never from the repository.
export default ({ config }: ConfigContext): ExpoConfig => {
  const androidKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY;
  const iosKey = process.env.GOOGLE_MAPS_IOS_API_KEY;
  return {
    ...config,
    name: config.name ?? 'VERDALO',
    slug: config.slug ?? 'verdalo',
    ios: {
      ...config.ios,
      config: { ...config.ios?.config, ...(iosKey ? { googleMapsApiKey: iosKey } : {}) },
    },
    android: {
      ...config.android,
      config: {
        ...config.android?.config,
        ...(androidKey ? { googleMaps: { apiKey: androidKey } } : {}),
      },
    },
  };
};
