import { StackActions } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { useReadProvider } from '../platform/state_registry';
import { SesionProvider } from '../providers/sesion_provider';
import type { AppScreenProps } from '../router/route_types';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { APP_ICON } from '../widgets/auth_background';
import { useExitConfirmation } from '../widgets/custom_dialog_exit';

export const SPLASH_TURN_MS = 800;
export const SPLASH_WAIT_MS = 2500;

// The icon keeps its own proportions; only its height follows the screen. The web has no
// resolveAssetSource, and the icon is square there as everywhere.
const ICON_SOURCE =
  typeof Image.resolveAssetSource === 'function' ? Image.resolveAssetSource(APP_ICON) : undefined;
const ICON_ASPECT =
  ICON_SOURCE && ICON_SOURCE.width > 0 && ICON_SOURCE.height > 0
    ? ICON_SOURCE.width / ICON_SOURCE.height
    : 1;

/**
 * The icon turns once, then after a pause the splash gives way to the home screen of a
 * signed-in user or to the login screen. Leaving early (unmount) cancels the hand-over.
 */
export function SplashScreen({ navigation }: AppScreenProps<'Splash'>) {
  const { width, height } = useWindowDimensions();
  // One value for the screen's life (react-native-web has no useAnimatedValue).
  const [turn] = useState(() => new Animated.Value(0));
  const next = useReadProvider(SesionProvider).activa ? 'Home' : 'Login';
  const { colores } = useAppTheme();
  // The splash is the only screen in the history: the back action asks before leaving, as
  // on the screens that follow it.
  useExitConfirmation();

  useEffect(() => {
    const animation = Animated.timing(turn, {
      toValue: 1,
      duration: SPLASH_TURN_MS,
      easing: Easing.in(Easing.circle),
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    // The pause follows the turn; one timer for both keeps the hand-over on time even
    // where frames are not drawn (a hidden browser tab, animations switched off).
    const timer = setTimeout(
      () => navigation.dispatch(StackActions.replace(next)),
      SPLASH_TURN_MS + SPLASH_WAIT_MS,
    );
    return () => {
      animation.stop();
      clearTimeout(timer);
    };
    // The next screen is chosen once, when the splash is first built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const iconHeight = 0.2 * Math.min(width, height);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });

  return (
    <View testID="splash" role="main" style={[styles.fill, { backgroundColor: colores.primario }]}>
      <View
        testID="splash-shade"
        style={[styles.shade, { backgroundColor: colores.sombraArranque }]}
      >
        <Animated.Image
          testID="splash-icon"
          source={APP_ICON}
          resizeMode="contain"
          accessibilityLabel={Textos.app.titulo}
          style={{ height: iconHeight, width: iconHeight * ICON_ASPECT, transform: [{ rotate }] }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  shade: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
