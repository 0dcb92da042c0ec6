// react-native-maps ships its config plugin (app.plugin.js) without types.
declare module 'react-native-maps/app.plugin' {
  import type { ConfigPlugin } from 'expo/config-plugins';

  const withMaps: ConfigPlugin<{
    androidGoogleMapsApiKey?: string;
    iosGoogleMapsApiKey?: string;
  }>;
  export default withMaps;
}
