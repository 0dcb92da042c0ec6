import { createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import type { NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from './route_types';

/** The app's one navigation container, reachable outside screens (sign-out, dialogs). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigation, for parts inside a screen; a screen takes its own from its props. */
export function useAppNavigation(): NavigationProp<RootStackParamList> {
  return useNavigation<NavigationProp<RootStackParamList>>();
}
