import { createNavigationContainerRef, useNavigation, useRoute } from '@react-navigation/native';
import type { NavigationProp, RouteProp } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './route_types';

/** The app's one navigation container, reachable outside screens (sign-out, dialogs). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): NavigationProp<RootStackParamList> {
  return useNavigation<NavigationProp<RootStackParamList>>();
}

export function useAppRoute<R extends RouteName>(): RouteProp<RootStackParamList, R> {
  return useRoute<RouteProp<RootStackParamList, R>>();
}
