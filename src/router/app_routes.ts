import type { ComponentType } from 'react';

import type { MenuOption } from '../models/menu_option';
import { HomeScreen } from '../screens/home_screen';
import { LoginScreen } from '../screens/login_screen';
import { SplashScreen } from '../screens/splash_screen';
import { MapaRoute } from './mapa_route';

// Screens take no props: they read the route, the registry and the preferences themselves.
type AnyScreen = ComponentType;

export const AppRoutes = {
  /** Extra routes after the four fixed ones; the app defines none. */
  menuOptions: [] as readonly MenuOption[],

  getAppRoutes(): Map<string, AnyScreen> {
    const routes = new Map<string, AnyScreen>();
    routes.set('Splash', SplashScreen);
    routes.set('Login', LoginScreen);
    routes.set('Home', HomeScreen);
    routes.set('Mapa', MapaRoute);
    for (const option of AppRoutes.menuOptions) routes.set(option.route, option.screen);
    return routes;
  },
};
