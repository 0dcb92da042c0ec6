// The map screen opened on top of a stand-in report form, and the points replies it reads.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationContainer } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Image, View } from 'react-native';
import NativeMap from 'react-native-maps';
import { PaperProvider } from 'react-native-paper';

import { makeFormulario } from '../src/models/formulario';
import type { Formulario } from '../src/models/formulario';
import type { LatLng } from '../src/models/mapa';
import type { AppOptions } from '../src/main';
import { DialogHost } from '../src/platform/dialog_host';
import { navigationRef } from '../src/router/navigation';
import type { RootStackParamList } from '../src/router/route_types';
import { MapaScreen } from '../src/screens/mapa_screen';
import { AppTheme } from '../src/themes/app_theme';
import { SIN_MUESTREO } from './datos';
import { jsonReply } from './recording_server';
import type { Reply } from './recording_server';
import { freshDevice, renderApp } from './render';

export function puntos(records: Record<string, string>[]): Reply {
  return jsonReply({ total: records.length, registros: records });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function FormularioStub() {
  return <View testID="formulario" />;
}

/** The map opened on top of a stand-in report form, as the generate action does it. */
export async function openMapa(
  serviceUrl: string,
  formulario: Formulario = makeFormulario(SIN_MUESTREO),
  options: Omit<AppOptions, 'serviceUrl'> = {},
) {
  const rendered = renderApp({
    ...options,
    serviceUrl,
    ui: (
      <PaperProvider theme={AppTheme.lightTheme}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={FormularioStub} />
            <Stack.Screen name="Mapa" component={MapaScreen} />
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost />
      </PaperProvider>
    ),
  });
  await screen.findByTestId('formulario');
  await reopenMapa(formulario);
  return rendered;
}

/** Opens the map again from the stand-in form. */
export async function reopenMapa(formulario: Formulario = makeFormulario(SIN_MUESTREO)) {
  await act(async () => navigationRef.navigate('Mapa', { formulario }));
  await screen.findByTestId('mapa-view');
}

/**
 * For tests of the screen over the real native map view and the recording map fake: a signed-in
 * device before each test, and pin images with a size (Jest's asset stub has none).
 */
export function withNativeMapa(): void {
  beforeEach(async () => {
    jest
      .spyOn(Image, 'resolveAssetSource')
      .mockReturnValue({ uri: 'pin.png', width: 32, height: 44, scale: 1 });
    await freshDevice({ isLogger: true, user_id: 44 });
  });
  afterEach(() => jest.restoreAllMocks());
}

interface RecordedMap {
  commands: { name: string; args: unknown[] }[];
}

/** The fitToCoordinates calls that reached the newest native map: coordinates and options. */
export function nativeFits(): { coordinates: LatLng[]; options: unknown }[] {
  const map = (NativeMap as unknown as { instances: RecordedMap[] }).instances.at(-1);
  return (map?.commands ?? [])
    .filter((command) => command.name === 'fitToCoordinates')
    .map(({ args }) => ({ coordinates: args[0] as LatLng[], options: args[1] }));
}
