// The map as a field tool on the phones, under both presets, over the real native map view:
// the location permission, the map's own location layer and the camera following it, the
// directions link, and the report handed to the share sheet.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';
import NativeMap from 'react-native-maps';

import type { AppOptions } from '../main';
import { createReplyStore } from '../platform/reply_store';
import type { BoundedReplyStore } from '../platform/reply_store';
import { navigationRef } from '../router/navigation';
import { Textos } from '../shared/textos';
import { punto } from '../../test/datos';
import {
  cachedFiles,
  locationFake,
  permiso,
  resetExpoFakes,
  sharingFake,
} from '../../test/expo_fakes';
import { openMapa, puntos, reopenMapa, withNativeMapa } from '../../test/mapa';
import { DROPPED, withRealFetch, withRecordingServer } from '../../test/recording_server';
import { deferred } from '../../test/deferred';
import { copiesSaved, flush } from '../../test/render';
import { filasCsv } from '../../e2e/support/hoja';

jest.mock('expo-location', () => jest.requireActual('../../test/expo_fakes').location);
jest.mock('expo-sharing', () => jest.requireActual('../../test/expo_fakes').sharing);
jest.mock('expo-file-system', () => jest.requireActual('../../test/expo_fakes').fileSystem);

withRealFetch();

// Where the user stands: 0.01° of latitude (about 1.1 km) south of the positive point.
const USUARIO = { latitude: 29.5, longitude: -110.6, accuracy: 8 };

const SERVICIO = () => puntos([punto(1, 29.51, -110.6, 3), punto(2, 29.6, -110.7, 0)]);
const server = withRecordingServer();
beforeEach(() => server.setHandler(SERVICIO));
withNativeMapa();
afterEach(resetExpoFakes);
// Linking is React Native's own Jest mock, which restoring spies leaves as it is: its calls
// are forgotten after each test here.
afterEach(() => {
  jest.mocked(Linking.openURL).mockClear();
  jest.mocked(Linking.openSettings).mockClear();
});

interface RecordedMap {
  props: Record<string, unknown>;
  commands: { name: string; args: unknown[] }[];
}
const nativeMap = () => (NativeMap as unknown as { instances: RecordedMap[] }).instances.at(-1)!;
const cameraMoves = () =>
  nativeMap()
    .commands.filter((command) => command.name === 'animateCamera')
    .map(({ args }) => args[0]);

async function showMap(options?: AppOptions) {
  await openMapa(server.url, undefined, options);
  fireEvent(screen.getByTestId('mapa-view'), 'mapReady');
  await waitFor(() => expect(screen.getByText('Puntos: 2')).toBeOnTheScreen());
}

/** Once the copies are saved: back, the service out of reach, and the map again from the copy. */
async function showFromCopy(store: BoundedReplyStore) {
  await copiesSaved(store);
  await act(async () => navigationRef.goBack());
  server.setHandler(() => DROPPED);
  await reopenMapa();
  fireEvent(screen.getByTestId('mapa-view'), 'mapReady');
  await waitFor(() => expect(screen.getByTestId('mapa-sin-conexion')).toBeOnTheScreen());
}

/** The map's location layer reports a position; the camera moves in the turn after. */
async function moveTo(position: typeof USUARIO) {
  fireEvent(screen.getByTestId('mapa-view'), 'userLocationChange', {
    nativeEvent: { coordinate: { ...position, altitude: 0, timestamp: 0, speed: 0, heading: 0 } },
  });
  await flush();
}

async function pressMiUbicacion() {
  fireEvent.press(screen.getByLabelText(Textos.mapa.miUbicacion));
  await flush();
}

const showsUserLocation = () => screen.getByTestId('mapa-view').props.showsUserLocation as boolean;

describe(`the map as a field tool on ${Platform.OS}`, () => {
  it('asks for the position on the first press only, then shows and follows it with the map’s own layer', async () => {
    await showMap();
    // Nothing asked at start-up, and the layer stays off until the permission is there:
    // Android's map turns it on only with the permission already given.
    expect(locationFake.calls).toEqual([]);
    expect(showsUserLocation()).toBe(false);

    // While the user answers, the control says it is busy and a second press asks nothing.
    const answer = deferred();
    locationFake.answer = answer.promise.then(() => permiso('granted'));
    await pressMiUbicacion();
    await pressMiUbicacion();
    expect(screen.getByLabelText(Textos.mapa.miUbicacion)).toBeBusy();
    expect(showsUserLocation()).toBe(false);
    await act(async () => answer.resolve());
    await flush();
    expect(locationFake.calls).toEqual([
      'requestForegroundPermissionsAsync',
      'hasServicesEnabledAsync',
    ]);
    expect(showsUserLocation()).toBe(true);
    expect(cameraMoves()).toEqual([]);

    await moveTo(USUARIO);
    await moveTo({ ...USUARIO, latitude: 29.501 });
    const centre = (latitude: number) => ({ latitude, longitude: -110.6 });
    expect(cameraMoves()).toEqual([{ center: centre(29.5), zoom: 16 }, { center: centre(29.501) }]);

    // A move by hand frees the camera; the next press brings it back and follows again.
    fireEvent(screen.getByTestId('mapa-view'), 'regionChangeStart', USUARIO, { isGesture: true });
    await moveTo({ ...USUARIO, latitude: 29.502 });
    expect(cameraMoves()).toHaveLength(2);
    await pressMiUbicacion();
    await moveTo({ ...USUARIO, latitude: 29.503 });
    expect(cameraMoves().slice(2)).toEqual([
      { center: centre(29.502), zoom: 16 },
      { center: centre(29.503) },
    ]);
    // Camera moves of the app's own are no gesture.
    fireEvent(screen.getByTestId('mapa-view'), 'regionChangeStart', USUARIO, { isGesture: false });
    await moveTo({ ...USUARIO, latitude: 29.504 });
    expect(cameraMoves()).toHaveLength(5);
    expect(locationFake.calls.filter((c) => c.startsWith('request'))).toHaveLength(1);

    // The position stays on the device: the only request is the points'.
    expect(server.requests.map((request) => request.path)).toEqual([
      '/kestrova.php/verdalo/getPuntos',
    ]);
    expect(server.requests.some((request) => request.text.includes('29.50'))).toBe(false);
  });

  it.each([
    ['refused', permiso('denied'), true, Textos.mapa.ubicacionDenegada, false],
    [
      'refused for good',
      permiso('denied', false),
      true,
      Textos.mapa.ubicacionDenegadaAjustes,
      true,
    ],
    ['given with the location off', permiso('granted'), false, Textos.mapa.ubicacionApagada, false],
    [
      'not to be asked',
      new Error('no NSLocationWhenInUseUsageDescription'),
      true,
      Textos.mapa.ubicacionNoDisponible,
      false,
    ],
  ])(
    'says in Spanish when the permission is %s, and the map keeps working',
    async (_, answer, on, texto, ajustes) => {
      const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
      await showMap();
      locationFake.answer = answer;
      locationFake.servicesEnabled = on;
      await pressMiUbicacion();
      expect(await screen.findByText(texto)).toBeOnTheScreen();
      expect(showsUserLocation()).toBe(false);
      expect(screen.getByLabelText(Textos.mapa.miUbicacion)).toBeEnabled();
      if (ajustes) {
        fireEvent.press(screen.getByText(Textos.mapa.ajustes));
        expect(settings).toHaveBeenCalledTimes(1);
      } else {
        expect(screen.queryByText(Textos.mapa.ajustes)).toBeNull();
      }
      // The pins still open their record, and a later press asks again.
      fireEvent.press(screen.getByLabelText('Punto 1, positivo, 3 capturas'));
      expect(await screen.findByTestId('punto-dialog')).toBeOnTheScreen();
      fireEvent.press(screen.getByTestId('punto-dialog-cerrar'));
      await flush();
      locationFake.answer = permiso('granted');
      locationFake.servicesEnabled = true;
      await pressMiUbicacion();
      expect(showsUserLocation()).toBe(true);
    },
  );

  it('opens the platform’s maps app with directions, and says how far the point is', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showMap();
    fireEvent.press(screen.getByLabelText('Punto 1, positivo, 3 capturas'));
    const dialog = within(await screen.findByTestId('punto-dialog'));
    // No position asked for: no distance.
    expect(dialog.queryByTestId('punto-dialog-distancia')).toBeNull();
    fireEvent.press(dialog.getByText(Textos.punto.comoLlegar));
    await flush();
    expect(opened.mock.calls).toEqual([
      [
        Platform.OS === 'ios'
          ? 'https://maps.apple.com/?daddr=29.51,-110.6'
          : 'https://www.google.com/maps/dir/?api=1&destination=29.51,-110.6',
      ],
    ]);

    await pressMiUbicacion();
    await moveTo(USUARIO);
    fireEvent.press(screen.getByLabelText('Punto 1, positivo, 3 capturas'));
    const again = within(await screen.findByTestId('punto-dialog'));
    expect(again.getByTestId('punto-dialog-distancia')).toHaveTextContent('A 1,1 km de usted');
    // Walking towards it, the record follows.
    await moveTo({ ...USUARIO, latitude: 29.5095 });
    expect(again.getByTestId('punto-dialog-distancia')).toHaveTextContent('A 56 m de usted');
  });

  it.each([
    ['csv', 'text/csv;charset=utf-8', 'public.comma-separated-values-text'],
    ['geojson', 'application/geo+json', 'public.json'],
  ])(
    'hands the %s report to the share sheet from the cache, and deletes it afterwards',
    async (formato, mimeType, UTI) => {
      await showMap();
      const sheet = deferred();
      sharingFake.hold = sheet.promise;
      fireEvent.press(screen.getByLabelText(Textos.mapa.exportar));
      fireEvent.press(await screen.findByTestId(`mapa-exportar-${formato}`));
      await waitFor(() => expect(sharingFake.shared).toHaveLength(1));
      const name = `aplicacion-3_2023-05-09_Ana_Ruiz.${formato}`;
      const [shared] = sharingFake.shared;
      expect(shared).toMatchObject({
        url: `file:///data/cache/reportes/${name}`,
        options: { mimeType, UTI, dialogTitle: Textos.mapa.exportarTitulo },
      });
      const text = shared!.text!;
      if (formato === 'csv') {
        expect(filasCsv(new TextEncoder().encode(text)).map((fila) => fila[0])).toEqual([
          'Id',
          '1',
          '2',
        ]);
      } else {
        expect((JSON.parse(text) as { features: unknown[] }).features).toHaveLength(2);
      }
      expect(cachedFiles()).toEqual([shared!.url]);
      await act(async () => sheet.resolve());
      await flush();
      // iOS answers once the sheet is done with the file; Android while the app picked from
      // the chooser may still read it, so there it goes when the map closes.
      expect(cachedFiles()).toEqual(Platform.OS === 'ios' ? [] : [shared!.url]);
      await act(async () => navigationRef.goBack());
      await flush();
      expect(cachedFiles()).toEqual([]);
    },
  );

  it('exports a report shown from a saved copy, its name saying when the copy was saved', async () => {
    const store = createReplyStore()!;
    // Saved on 9 May 2023 at 14:32 by the device's clock.
    await showMap({ store, now: () => new Date(2023, 4, 9, 14, 32).getTime() });
    await showFromCopy(store);
    fireEvent.press(screen.getByLabelText(Textos.mapa.exportar));
    fireEvent.press(await screen.findByTestId('mapa-exportar-csv'));
    await waitFor(() => expect(sharingFake.shared).toHaveLength(1));
    expect(sharingFake.shared[0]!.url).toBe(
      'file:///data/cache/reportes/aplicacion-3_2023-05-09_Ana_Ruiz_copia-del-2023-05-09_1432.csv',
    );
    expect(filasCsv(new TextEncoder().encode(sharingFake.shared[0]!.text!))).toHaveLength(3);
  });

  it('says so when no maps app opens, then offers again to ask for a report shown from a copy', async () => {
    const store = createReplyStore()!;
    await showMap({ store });
    await showFromCopy(store);
    expect(await screen.findByText(Textos.mapa.reintentar)).toBeOnTheScreen();
    jest.spyOn(Linking, 'openURL').mockRejectedValueOnce(new Error('No Activity found'));

    fireEvent.press(screen.getByLabelText('Punto 1, positivo, 3 capturas'));
    const dialog = within(await screen.findByTestId('punto-dialog'));
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    fireEvent.press(dialog.getByText(Textos.punto.comoLlegar));
    expect(await screen.findByText(Textos.punto.sinMapas)).toBeOnTheScreen();
    expect(screen.queryByText(Textos.mapa.reintentar)).toBeNull();
    // Shown, held for its time, then hidden, each step an animation or a timer.
    for (let i = 0; i < 10; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    jest.useRealTimers();
    expect(screen.queryByText(Textos.punto.sinMapas)).toBeNull();
    expect(screen.getByText(Textos.mapa.reintentar)).toBeOnTheScreen();
  });

  it('says so when the device cannot share files, and writes nothing', async () => {
    sharingFake.available = false;
    await showMap();
    fireEvent.press(screen.getByLabelText(Textos.mapa.exportar));
    fireEvent.press(await screen.findByTestId('mapa-exportar-csv'));
    expect(await screen.findByText(Textos.mapa.compartirNoDisponible)).toBeOnTheScreen();
    expect(cachedFiles()).toEqual([]);
    expect(sharingFake.shared).toEqual([]);
  });
});
