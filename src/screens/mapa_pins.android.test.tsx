import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MARKER_BUDGET } from '../utils/pin_clusters';
import { punto } from '../../test/datos';
import { nativeFits, openMapa, puntos, withNativeMapa } from '../../test/mapa';
import { withRealFetch, withRecordingServer } from '../../test/recording_server';
import type { Reply } from '../../test/recording_server';

withRealFetch();
// A guard against hangs on a loaded machine: the 50,000-point reply is some megabytes.
jest.setTimeout(60000);

/** Every native marker mounted: pins are labelled "Punto …", groups "Grupo de …". */
const mountedPins = () => screen.queryAllByLabelText(/^Punto \d/);
const mountedGroups = () => screen.queryAllByLabelText(/^Grupo de /);

/** A campaign of n points in a 1° square around (29.5, -110.6), a fifth of them positive. */
function campaign(n: number): Reply {
  let seed = 5;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  return puntos(
    Array.from({ length: n }, (_, i) =>
      punto(
        i + 1,
        Number((29 + random()).toFixed(6)),
        Number((-111.1 + random()).toFixed(6)),
        random() < 0.2 ? 1 : 0,
      ),
    ),
  );
}

const MAP_WIDTH = 400;

/** The camera comes to rest on a spot at a zoom, reported as Android reports it. */
function cameraRests(latitude: number, longitude: number, zoom: number) {
  const longitudeDelta = (MAP_WIDTH * 360) / (256 * 2 ** zoom);
  fireEvent(screen.getByTestId('mapa-view'), 'regionChangeComplete', {
    latitude,
    longitude,
    latitudeDelta: longitudeDelta * 1.6,
    longitudeDelta,
  });
}

async function showMap() {
  await openMapa(server.url);
  const map = screen.getByTestId('mapa-view');
  fireEvent(map, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: MAP_WIDTH, height: 640 } },
  });
  fireEvent(map, 'mapReady');
  // Google reports the initial camera at rest once the map has loaded.
  cameraRests(29.46810005781237, -110.63560957221097, 6);
}

const server = withRecordingServer();
let fiftyThousand: Reply;
beforeAll(() => {
  fiftyThousand = campaign(50_000);
});
withNativeMapa();

describe('map pins on a phone', () => {
  it('never mounts more than the budget of native markers for 50,000 points', async () => {
    server.setHandler(() => fiftyThousand);
    await showMap();
    await waitFor(() => expect(screen.getByText('Puntos: 50000')).toBeOnTheScreen(), {
      timeout: 50000,
    });
    const positives = (fiftyThousand.body as string).split('"capturas":"1"').length - 1;
    expect(screen.getByText(`Positivos: ${positives}`)).toBeOnTheScreen();
    expect(screen.getByText(`Negativos: ${50_000 - positives}`)).toBeOnTheScreen();
    expect(mountedGroups().length).toBeGreaterThan(0);
    expect(mountedPins().length + mountedGroups().length).toBeLessThanOrEqual(MARKER_BUDGET);

    // The camera fits all points, whatever is mounted.
    const fit = nativeFits()[0]!.coordinates;
    expect(Math.min(...fit.map((c) => c.latitude))).toBeGreaterThanOrEqual(29);
    expect(Math.max(...fit.map((c) => c.longitude))).toBeLessThanOrEqual(-110.1);

    // At rest on the fit (about zoom 8.7 for this box on this map), then closer and closer.
    for (const zoom of [8.7, 10, 11, 13, 15, 17]) {
      cameraRests(29.5, -110.6, zoom);
      const mounted = mountedPins().length + mountedGroups().length;
      expect(mounted).toBeGreaterThan(0);
      expect(mounted).toBeLessThanOrEqual(MARKER_BUDGET);
    }
    // Close in, the points in view are the app's own pins.
    expect(mountedGroups()).toEqual([]);
    expect(mountedPins()[0]!.props).toMatchObject({
      anchor: { x: 0.5, y: 1 },
      tracksViewChanges: false,
    });
  });

  it('shows a group with its split, and a tap brings its pins into view', async () => {
    server.setHandler(() => fiftyThousand);
    await showMap();
    await waitFor(() => expect(mountedGroups().length).toBeGreaterThan(0), { timeout: 50000 });
    cameraRests(29.5, -110.6, 10);
    const group = mountedGroups()[0]!;
    expect(group.props.accessibilityLabel).toMatch(
      /^Grupo de \d+ puntos: \d+ positivos?, \d+ negativos?\. Toque para acercar$/,
    );
    expect(group.props.image.uri).toMatch(/^data:image\/png;base64,/);
    expect(group.props).toMatchObject({ anchor: { x: 0.5, y: 0.5 }, tracksViewChanges: false });
    fireEvent.press(group);
    await waitFor(() => expect(nativeFits()).toHaveLength(2));
    const box = nativeFits()[1]!.coordinates;
    const spread =
      Math.max(...box.map((c) => c.longitude)) - Math.min(...box.map((c) => c.longitude));
    expect(spread).toBeGreaterThan(0);
    expect(spread).toBeLessThan(0.5);
  });

  it('counts in each group only the kind of pin shown', async () => {
    server.setHandler(() => fiftyThousand);
    await showMap();
    await waitFor(() => expect(mountedGroups().length).toBeGreaterThan(0), { timeout: 50000 });
    const positives = (fiftyThousand.body as string).split('"capturas":"1"').length - 1;
    const grouped = () =>
      mountedGroups().map((group) => {
        const [, puntos, pos, neg] =
          /^Grupo de (\d+) puntos: (\d+) positivos?, (\d+) negativos?/.exec(
            group.props.accessibilityLabel as string,
          )!;
        return { puntos: Number(puntos), pos: Number(pos), neg: Number(neg) };
      });
    const total = () =>
      grouped().reduce((sum, group) => sum + group.puntos, 0) + mountedPins().length;
    // At rest on the box around all points, every point is in a group or on its own.
    cameraRests(29.5, -110.6, 8);
    expect(total()).toBe(50_000);

    fireEvent.press(screen.getByRole('togglebutton', { name: `Positivos: ${positives}` }));
    cameraRests(29.5, -110.6, 8);
    expect(grouped().every((group) => group.pos === 0 && group.neg === group.puntos)).toBe(true);
    expect(total()).toBe(50_000 - positives);
    expect(mountedPins().every((pin) => / negativo, /.test(pin.props.accessibilityLabel))).toBe(
      true,
    );
    expect(mountedPins().length + mountedGroups().length).toBeLessThanOrEqual(MARKER_BUDGET);
    // The legend still counts every point.
    expect(screen.getByText(`Positivos: ${positives}`)).toBeOnTheScreen();
    expect(screen.getByText('Puntos: 50000')).toBeOnTheScreen();
  });

  it('mounts exactly the pins of a small selection, once, whatever the camera does', async () => {
    server.setHandler(() =>
      puntos([punto(1, 20.1, -99.2, 3), punto(2, 20.5, -98.0, 0), punto(3, 19.9, -99.7, 0)]),
    );
    await showMap();
    await waitFor(() => expect(mountedPins()).toHaveLength(3));
    const before = mountedPins();
    cameraRests(20.1, -99.2, 15);
    expect(mountedPins()).toEqual(before);
    expect(mountedGroups()).toEqual([]);
    expect(before.map((pin) => pin.props.identifier)).toEqual(['marker_1', 'marker_2', 'marker_3']);
  });
});
