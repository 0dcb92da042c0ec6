import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { Formulario } from '../models/formulario';

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Home: undefined;
  Mapa: { formulario: Formulario };
};

export type RouteName = keyof RootStackParamList;

/** What the navigator hands the screen of route `R`: its own route and the navigation. */
export type AppScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The route table: each route's screen, which takes that route's props. */
export type RouteTable = { readonly [R in RouteName]: ComponentType<AppScreenProps<R>> };
