// Browser history of the web build: one address per route, so that the browser's back and
// forward buttons move between the form and the map as the app's own back action does.
import { CommonActions } from '@react-navigation/native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import { navigationRef } from './navigation';
import type { RootStackParamList, RouteName } from './route_types';

export const DIRECCIONES: Readonly<Record<RouteName, string>> = {
  Splash: '/',
  Login: '/ingreso',
  Home: '/inicio',
  Mapa: '/mapa',
};

type AnyState = NavigationState | PartialState<NavigationState>;

function isRouteName(name: string | undefined): name is RouteName {
  return name !== undefined && Object.hasOwn(DIRECCIONES, name);
}

function addressOf(state: AnyState): string {
  const shown = state.routes[state.index ?? state.routes.length - 1]?.name;
  return isRouteName(shown) ? DIRECCIONES[shown] : '/';
}

/**
 * Steps back and forward within one visit come from the history's own record of each step,
 * selection included. An address alone (a reload, a typed address, a step into the time
 * before a reload) starts afresh at the splash, which leads to the form or the login: the
 * map's selection lives in memory only, and no screen is shown without that check.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: () => ({ routes: [{ name: 'Splash' }] }),
  getPathFromState: addressOf,
  // Without a record the history is reset to the splash, never pushed on top of a screen.
  getActionFromState: () => undefined,
};

/**
 * Screens from before the last sign-out: the browser's history may still hold them (the
 * forward button), but they belong to a user who left. One per app.
 */
export class Historial {
  private readonly olvidadas = new Set<string>();

  /** At sign-out: every screen shown so far stops being a place to come back to. */
  olvidar(): void {
    const routes = navigationRef.isReady() ? navigationRef.getRootState()?.routes : undefined;
    for (const route of routes ?? []) {
      this.olvidadas.add(route.key);
    }
  }

  /** Whether a navigation state holds a screen from before the last sign-out. */
  esDeSesionAnterior(state: AnyState | undefined): boolean {
    return (
      state?.routes.some((route) => route.key !== undefined && this.olvidadas.has(route.key)) ??
      false
    );
  }

  /** Starts afresh at the splash when the history brought back a screen of a past session. */
  dejarSesionAnterior(): void {
    if (navigationRef.isReady() && this.esDeSesionAnterior(navigationRef.getRootState())) {
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Splash' }] }));
    }
  }
}
