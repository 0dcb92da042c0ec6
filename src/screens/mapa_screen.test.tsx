import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, View } from 'react-native';

import { makeFormulario } from '../models/formulario';
import type { Formulario } from '../models/formulario';
import { createReplyStore } from '../platform/reply_store';
import type { AppOptions } from '../main';
import type { LatLng, LatLngBounds, MarkerIcon } from '../models/mapa';
import type { MapViewProps } from '../platform/map_types';
import { ReportesProvider } from '../providers/reportes_provider';
import { navigationRef } from '../router/navigation';
import { Textos } from '../shared/textos';
import { COMPLETA, SIN_MUESTREO, punto } from '../../test/datos';
import { openMapa as openMapaOn, puntos, reopenMapa } from '../../test/mapa';
import {
  DROPPED,
  answerByHand,
  jsonReply,
  withRealFetch,
  withRecordingServer,
} from '../../test/recording_server';
import type { Reply } from '../../test/recording_server';
import { deferred } from '../../test/deferred';
import { locationFake, permiso, resetExpoFakes } from '../../test/expo_fakes';
import { copiesSaved, flush, freshDevice, routeHistory } from '../../test/render';
import { MapaScreenState } from './mapa_screen_state';

jest.mock('expo-location', () => jest.requireActual('../../test/expo_fakes').location);

withRealFetch();

/** The map interface replaced by a recording fake: props, camera fits, icon loads. */
const mockMap = {
  createOnMount: true,
  iconsFail: false,
  iconLoads: 0,
  props: undefined as MapViewProps | undefined,
  fits: [] as { bounds: LatLngBounds; padding: number }[],
  moves: [] as { target: LatLng; zoom: number | undefined }[],
  create: undefined as (() => void) | undefined,
};

function MockMapView(props: MapViewProps) {
  useEffect(() => {
    mockMap.props = props;
  });
  useEffect(() => {
    const create = () =>
      props.onMapCreated({
        fitBounds: (bounds, padding) => mockMap.fits.push({ bounds, padding }),
        moveTo: (target, zoom) => mockMap.moves.push({ target, zoom }),
      });
    if (mockMap.createOnMount) create();
    else mockMap.create = create;
    // The fake map exists once per mount, like the real one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View testID={props.testID}>
      {props.markers.map((marker) => (
        <Pressable
          key={marker.key}
          testID={`pin-${marker.key}`}
          accessibilityLabel={marker.accessibilityLabel}
          onPress={marker.onPress}
        />
      ))}
    </View>
  );
}

function mockLoadIcon(asset: number, key: string): Promise<MarkerIcon> {
  mockMap.iconLoads += 1;
  if (mockMap.iconsFail) return Promise.reject(new Error(`no image ${key}`));
  return Promise.resolve({ key, source: asset, uri: `${key}.png`, width: 32, height: 44 });
}

jest.mock('../platform/map_view', () => ({
  MapView: (props: MapViewProps) => <MockMapView {...props} />,
  loadMarkerIcon: (asset: number, key: string) => mockLoadIcon(asset, key),
}));

const PATH = '/kestrova.php/verdalo/getPuntos';

// The three points of the camera example, one of them positive.
const TRES = [punto(1532, 20.1, -99.2, 3), punto(7, 20.5, -98.0, 0), punto(8, 19.9, -99.7, 0)];

const server = withRecordingServer();

beforeEach(async () => {
  server.setHandler(() => puntos(TRES));
  Object.assign(mockMap, {
    createOnMount: true,
    iconsFail: false,
    iconLoads: 0,
    props: undefined,
    fits: [],
    moves: [],
    create: undefined,
  });
  await freshDevice({ isLogger: true, user_id: 44 });
});
afterEach(resetExpoFakes);

const openMapa = (formulario?: Formulario, options?: AppOptions) =>
  openMapaOn(server.url, formulario, options);
const reopen = reopenMapa;

async function goBack() {
  await act(async () => navigationRef.goBack());
  await flush();
}

function count(): string {
  return String(screen.getByTestId('mapa-puntos').props.children);
}

describe('MapaScreen', () => {
  it('asks once with the seven keys in order, pins every point and fits the camera to them', async () => {
    const runs = jest.spyOn(MapaScreenState.prototype, 'getDatos');
    const { registry } = await openMapa();
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    expect(server.requests.map((request) => [request.path, request.text])).toEqual([
      [
        PATH,
        'aplicacion_id=3&actividad_id=12&ano=2023&semana=19&user_id=44&fecha=2023-05-09&reg_id=0',
      ],
    ]);
    expect(screen.getByText('Detalles de actividad')).toBeOnTheScreen();
    expect(screen.getByText('Positivos: 1')).toBeOnTheScreen();
    expect(screen.getByText('Negativos: 2')).toBeOnTheScreen();
    expect(screen.getByLabelText('Punto 1532, positivo, 3 capturas')).toBeOnTheScreen();
    expect(screen.getByLabelText('Punto 7, negativo, 0 capturas')).toBeOnTheScreen();
    expect(mockMap.props?.markers.map((m) => [m.id, m.icon.key, m.anchor])).toEqual([
      ['marker_1532', 'pos', { x: 0.5, y: 1 }],
      ['marker_7', 'neg', { x: 0.5, y: 1 }],
      ['marker_8', 'neg', { x: 0.5, y: 1 }],
    ]);
    expect(mockMap.props).toMatchObject({
      mapType: 'satellite',
      initialCamera: {
        target: { latitude: 29.46810005781237, longitude: -110.63560957221097 },
        zoom: 6,
      },
    });
    // Computed once, around all points.
    expect(mockMap.fits).toEqual([
      {
        bounds: {
          southwest: { latitude: 19.9, longitude: -99.7 },
          northeast: { latitude: 20.5, longitude: -98.0 },
        },
        padding: 50,
      },
    ]);

    // One load per visit, each icon loaded once, whatever rebuilds the screen (its pins, the
    // download's progress) or reports the catalogue holder makes.
    const drawn = mockMap.props;
    act(() => registry.get(ReportesProvider).notifyListeners());
    await flush();
    // Not even drawn again: the screen does not follow the catalogues.
    expect(mockMap.props).toBe(drawn);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(mockMap.iconLoads).toBe(2);
    expect(server.requests).toHaveLength(1);
  });

  it('sends the sampling under reg_id', async () => {
    await openMapa(makeFormulario({ ...COMPLETA, muestreoId: 57 }));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]?.text).toBe(
      'aplicacion_id=3&actividad_id=1&ano=2024&semana=7&user_id=15&fecha=2024-02-14+08%3A00&reg_id=57',
    );
  });

  it('counts equal points once in the app bar but fits the camera to a single spot', async () => {
    server.setHandler(() => puntos([punto(5, 29, -110, 1), punto(5, 29, -110, 1)]));
    await openMapa();
    await waitFor(() => expect(count()).toBe('Puntos: 1'));
    expect(mockMap.fits).toEqual([
      {
        bounds: {
          southwest: { latitude: 29, longitude: -110 },
          northeast: { latitude: 29, longitude: -110 },
        },
        padding: 50,
      },
    ]);
  });

  it('sends nothing until the map view exists', async () => {
    mockMap.createOnMount = false;
    await openMapa();
    await flush();
    expect(server.requests).toHaveLength(0);
    expect(count()).toBe('Puntos: 0');
    fireEvent.press(screen.getByTestId('mapa-ver-todos'));
    await flush();
    expect(mockMap.fits).toHaveLength(0);
    // No map to show the user's position on: no "Mi ubicación", nothing asked.
    expect(screen.queryByLabelText(Textos.mapa.miUbicacion)).toBeNull();
    act(() => mockMap.create?.());
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    expect(server.requests).toHaveLength(1);
    expect(screen.getByLabelText(Textos.mapa.miUbicacion)).toBeOnTheScreen();
    expect(locationFake.calls).toEqual([]);
  });

  it('shows the record of a tapped pin; only "Cerrar" closes it, and no request follows', async () => {
    server.setHandler(() =>
      puntos([
        {
          ...punto(1532, 29, -99, 3),
          ubicacion: 'Rancho El Mezquite, parcela 14, a un lado del canal de riego principal',
        },
      ]),
    );
    await openMapa();
    await waitFor(() => expect(count()).toBe('Puntos: 1'));
    fireEvent.press(screen.getByLabelText('Punto 1532, positivo, 3 capturas'));
    const dialog = await screen.findByTestId('punto-dialog');
    const shown = within(dialog);
    expect(shown.getByText('Información')).toBeOnTheScreen();
    for (const [label, value] of [
      ['Ubicación', 'Rancho El Mezquite, parcela 14, a un lado del canal de riego principal'],
      ['Latitud', '29.0'],
      ['Longitud', '-99.0'],
      ['Problema', 'Mosca de la fruta'],
      ['Fecha (Semana/Año)', '2023-05-09 (19/2023)'],
      ['Capturas', '3'],
      ['Fenología', 'Floración'],
      ['Distancia', '2.5 m'],
      ['Técnico', 'Ana Ruiz'],
    ]) {
      expect(shown.getByText(label!)).toHaveStyle({ fontWeight: '700' });
      expect(shown.getByText(value!)).toBeOnTheScreen();
    }

    fireEvent.press(screen.getByTestId('punto-dialog-backdrop', { includeHiddenElements: true }));
    await flush();
    expect(screen.getByTestId('punto-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('punto-dialog-cerrar'));
    await flush();
    expect(screen.queryByTestId('punto-dialog')).toBeNull();
    expect(count()).toBe('Puntos: 1');
    expect(mockMap.fits).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
  });

  it('brings every pin back into view with the fit-all button', async () => {
    await openMapa();
    await waitFor(() => expect(mockMap.fits).toHaveLength(1));
    fireEvent.press(screen.getByLabelText(Textos.mapa.verTodos));
    await flush();
    expect(mockMap.fits).toHaveLength(2);
    expect(mockMap.fits[1]).toEqual(mockMap.fits[0]);
  });

  it('asks once while a request is out, however often the screen is rebuilt', async () => {
    const held = deferred();
    server.setHandler(async () => {
      await held.promise;
      return puntos(TRES);
    });
    const asked = jest.spyOn(ReportesProvider.prototype, 'getPuntos');
    const { registry } = await openMapa();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByTestId('mapa-cargando')).toBeOnTheScreen();
    for (let i = 0; i < 3; i += 1) act(() => registry.get(ReportesProvider).notifyListeners());
    await flush();
    held.resolve();
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    expect(screen.queryByTestId('mapa-cargando')).toBeNull();
    expect(asked).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['with its length, against the whole and with a bar', true, 'Descargando 0,2 de 0,4 MB'],
    ['without its length, as the amount alone', false, 'Descargando 0,2 MB'],
  ])('shows how far a large reply has come %s, then its pins', async (_, sized, texto) => {
    // Three points padded to about 0.42 MB in all.
    const padded = TRES.map((p) => ({ ...p, fenologia: 'x'.repeat(140_000) }));
    const bytes = Buffer.from(JSON.stringify({ total: 3, registros: padded }));
    const hand = answerByHand(server);
    await openMapa();
    const res = await hand.next();
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      ...(sized ? { 'content-length': String(bytes.length) } : {}),
    });
    res.write(bytes.subarray(0, 250_000));
    expect(await screen.findByText(texto)).toBeOnTheScreen();
    expect(screen.queryByTestId('mapa-descarga-barra') !== null).toBe(sized);
    expect(screen.getByTestId('mapa-cargando')).toBeOnTheScreen();
    res.end(bytes.subarray(250_000));
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    expect(screen.queryByTestId('mapa-descarga')).toBeNull();
  });

  it('says once that a selection has no points and does not ask again', async () => {
    server.setHandler(() => puntos([]));
    const asked = jest.spyOn(ReportesProvider.prototype, 'getPuntos');
    const { registry } = await openMapa();
    expect(await screen.findByText(Textos.mapa.sinPuntos)).toBeOnTheScreen();
    act(() => registry.get(ReportesProvider).notifyListeners());
    await flush();
    // Counted where it is asked: a second request would be under way by now.
    expect(asked).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
    expect(count()).toBe('Puntos: 0');
    expect(mockMap.fits).toHaveLength(0);
  });

  it.each([
    ['an unreadable reply', { body: 'no es json', headers: { 'content-type': 'text/html' } }],
    [
      'a point sent with a JSON number',
      jsonReply({ total: 1, registros: [{ ...punto(1, 2, 3, 0), latitud: 2 }] }),
    ],
  ])('after %s it says why, stays put, and asks again only on "Reintentar"', async (_, failure) => {
    server.setHandler(() => failure as Reply);
    const { registry } = await openMapa();
    expect(await screen.findByText(Textos.mapa.reintentar)).toBeOnTheScreen();
    expect(screen.getByText(/El servicio respondió/)).toBeOnTheScreen();
    expect(count()).toBe('Puntos: 0');
    act(() => registry.get(ReportesProvider).notifyListeners());
    await flush();
    expect(server.requests).toHaveLength(1);

    server.setHandler(() => puntos(TRES));
    fireEvent.press(screen.getByText(Textos.mapa.reintentar));
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    expect(server.requests).toHaveLength(2);
    expect(screen.queryByText(Textos.mapa.reintentar)).toBeNull();
  });

  it("tells a fault of the app's own as such, never as a network failure", async () => {
    jest
      .spyOn(ReportesProvider.prototype, 'getPuntos')
      .mockRejectedValueOnce(new Error('Maximum update depth exceeded'));
    await openMapa();
    expect(await screen.findByText(Textos.errores.interno)).toBeOnTheScreen();
    expect(screen.queryByText(Textos.errores.network)).toBeNull();
    fireEvent.press(screen.getByText(Textos.mapa.reintentar));
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
  });

  it('sends no request when a pin icon cannot be loaded, and says so', async () => {
    mockMap.iconsFail = true;
    await openMapa();
    expect(await screen.findByText(Textos.mapa.sinIconos)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
    mockMap.iconsFail = false;
    fireEvent.press(screen.getByText(Textos.mapa.reintentar));
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    expect(server.requests).toHaveLength(1);
  });

  it('drops a reply that arrives after leaving, and starts from nothing on the next visit', async () => {
    const held = deferred();
    server.setHandler(async () => {
      await held.promise;
      return puntos(TRES);
    });
    const asked = jest.spyOn(ReportesProvider.prototype, 'getPuntos');
    await openMapa();
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await goBack();
    expect(routeHistory()).toEqual(['Home']);
    held.resolve();
    // The reply has reached the client (and been dropped) once its request settles.
    await act(async () => {
      await asked.mock.results[0]?.value;
    });
    await flush();
    expect(screen.queryByTestId('mapa-view')).toBeNull();
    expect(mockMap.fits).toHaveLength(0);

    server.setHandler(() => puntos([punto(9, 20, -99, 0)]));
    await reopen();
    await waitFor(() => expect(count()).toBe('Puntos: 1'));
    expect(server.requests).toHaveLength(2);
    expect(mockMap.fits).toHaveLength(1);
  });

  it('without the service, shows the copy of an earlier visit and when it is from, until a retry brings the live points', async () => {
    const store = createReplyStore()!;
    // 9 May 2023, 14:32 on the device's clock: day and month tell apart.
    const now = () => new Date(2023, 4, 9, 14, 32).getTime();
    await openMapa(undefined, { store, now });
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    await copiesSaved(store);
    await goBack();

    server.setHandler(() => DROPPED);
    await reopen();
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    expect(screen.getByTestId('mapa-sin-conexion')).toHaveTextContent(
      'Sin conexión · datos del 09/05/2023 14:32',
    );
    expect(screen.getByText(Textos.errores.network)).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Punto 1532, positivo, 3 capturas'));
    expect(await screen.findByTestId('punto-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('punto-dialog-cerrar'));
    await waitFor(() => expect(screen.queryByTestId('punto-dialog')).toBeNull());

    server.setHandler(() => puntos([punto(9, 20, -99, 0)]));
    fireEvent.press(screen.getByText(Textos.mapa.reintentar));
    await waitFor(() => expect(count()).toBe('Puntos: 1'));
    expect(screen.queryByTestId('mapa-sin-conexion')).toBeNull();
  });

  it('has no copy to show for a selection never seen, nor after an unreadable reply', async () => {
    const store = createReplyStore()!;
    await openMapa(undefined, { store });
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    await copiesSaved(store);
    await goBack();

    server.setHandler(() => DROPPED);
    await reopen(makeFormulario({ ...SIN_MUESTREO, semana: 20, fecha: '2023-05-16' }));
    expect(await screen.findByText(Textos.errores.network)).toBeOnTheScreen();
    await goBack();
    server.setHandler(() => ({ status: 500, body: '<h1>Error</h1>' }));
    await reopen();
    expect(await screen.findByText(Textos.errores.format)).toBeOnTheScreen();
    expect(count()).toBe('Puntos: 0');
    expect(screen.queryByTestId('mapa-sin-conexion')).toBeNull();
  });

  it('takes its failure message away when the user leaves', async () => {
    server.setHandler(() => ({ status: 500, body: '' }));
    await openMapa();
    expect(await screen.findByText(Textos.mapa.reintentar)).toBeOnTheScreen();
    await goBack();
    expect(screen.queryByText(Textos.mapa.reintentar)).toBeNull();
  });

  it('hides and shows a kind of pin from the legend, the counts staying those of every pin', async () => {
    await openMapa();
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    const shownIds = () => mockMap.props?.markers.map((m) => m.id);
    // Toggle buttons that a screen reader hears as on (shown) or off (hidden).
    const entrada = (name: string) => {
      const found = screen.getByRole('togglebutton', { name });
      return (found.props.accessibilityState as { checked?: boolean }).checked;
    };
    expect([entrada('Positivos: 1'), entrada('Negativos: 2')]).toEqual([true, true]);

    fireEvent.press(screen.getByRole('togglebutton', { name: 'Negativos: 2' }));
    await flush();
    expect(shownIds()).toEqual(['marker_1532']);
    expect([entrada('Positivos: 1'), entrada('Negativos: 2')]).toEqual([true, false]);
    expect(count()).toBe('Puntos: 3');
    // "Ver todos los puntos" fits what is shown: the one positive point.
    fireEvent.press(screen.getByLabelText(Textos.mapa.verTodos));
    await flush();
    const spot = { latitude: 20.1, longitude: -99.2 };
    expect(mockMap.fits.at(-1)).toEqual({
      bounds: { southwest: spot, northeast: spot },
      padding: 50,
    });

    // With both kinds hidden the map says so, and there is nothing to fit.
    expect(screen.queryByText(Textos.mapa.todosOcultos)).toBeNull();
    fireEvent.press(screen.getByTestId('mapa-leyenda-pos'));
    await flush();
    expect(shownIds()).toEqual([]);
    expect(screen.getByText(Textos.mapa.todosOcultos)).toBeOnTheScreen();
    const fits = mockMap.fits.length;
    fireEvent.press(screen.getByLabelText(Textos.mapa.verTodos));
    await flush();
    expect(mockMap.fits).toHaveLength(fits);

    fireEvent.press(screen.getByTestId('mapa-leyenda-neg'));
    await flush();
    expect(shownIds()).toEqual(['marker_7', 'marker_8']);
    expect(screen.queryByText(Textos.mapa.todosOcultos)).toBeNull();
    expect(server.requests).toHaveLength(1);
  });

  it('brings back the offer to ask again once a passing message is gone', async () => {
    server.setHandler(() => ({ status: 500, body: '' }));
    await openMapa();
    expect(await screen.findByText(Textos.mapa.reintentar)).toBeOnTheScreen();
    // Nothing to export without points.
    expect(screen.getByLabelText(Textos.mapa.exportar)).toBeDisabled();

    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    locationFake.answer = permiso('denied');
    fireEvent.press(screen.getByLabelText(Textos.mapa.miUbicacion));
    expect(await screen.findByText(Textos.mapa.ubicacionDenegada)).toBeOnTheScreen();
    expect(screen.queryByText(Textos.mapa.reintentar)).toBeNull();
    // Shown, then held for its time, then hidden, each step an animation or a timer.
    for (let i = 0; i < 10; i += 1) {
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
    }
    expect(screen.queryByText(Textos.mapa.ubicacionDenegada)).toBeNull();
    jest.useRealTimers();

    server.setHandler(() => puntos(TRES));
    fireEvent.press(screen.getByText(Textos.mapa.reintentar));
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    expect(screen.getByLabelText(Textos.mapa.exportar)).toBeEnabled();
  });

  it('goes back to the form with its back arrow', async () => {
    await openMapa();
    await waitFor(() => expect(count()).toBe('Puntos: 3'));
    fireEvent.press(screen.getByTestId('mapa-atras'));
    await flush();
    expect(routeHistory()).toEqual(['Home']);
  });
});
