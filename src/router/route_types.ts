import type { Formulario } from '../models/formulario';

export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Home: undefined;
  Mapa: { formulario: Formulario };
};

export type RouteName = keyof RootStackParamList;
