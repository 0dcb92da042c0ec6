import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PixelRatio, Platform } from 'react-native';
import * as SafeArea from 'react-native-safe-area-context';

import { Textos } from '../shared/textos';
import { punto } from '../../test/datos';
import { nativeFits, openMapa, puntos, withNativeMapa } from '../../test/mapa';
import { startRecordingServer, withRealFetch } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { flush } from '../../test/render';

withRealFetch();

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer(() =>
    puntos([punto(1, 20.1, -99.2, 3), punto(2, 20.5, -98.0, 0), punto(3, 19.9, -99.7, 0)]),
  );
});
afterAll(() => server.close());
withNativeMapa();

// This file runs under both presets. Android multiplies edgePadding by the screen density
// itself and iOS takes points, so both are handed the margin in logical pixels whatever the
// density.
const PADDING = [
  { os: 'android', density: 3.5, edge: 50 },
  { os: 'ios', density: 3, edge: 50 },
];

describe.each(PADDING.filter((row) => row.os === Platform.OS))(
  'map margin on $os',
  ({ density, edge }) => {
    it(`reaches the native map as ${edge} on every side at density ${density}`, async () => {
      jest.spyOn(PixelRatio, 'get').mockReturnValue(density);
      await openMapa(server.url);
      fireEvent(screen.getByTestId('mapa-view'), 'mapReady');
      await waitFor(() => expect(nativeFits()).toHaveLength(1));
      fireEvent.press(screen.getByLabelText(Textos.mapa.verTodos));
      await flush();
      const padding = { top: edge, right: edge, bottom: edge, left: edge };
      expect(nativeFits().map((fit) => fit.options)).toEqual([
        { edgePadding: padding, animated: true },
        { edgePadding: padding, animated: true },
      ]);
    });
  },
);

// Screens are edge to edge: the map itself keeps its controls and Google's logo clear of the
// navigation bar or the home indicator; the app bar above it takes the top inset.
const BARRAS = [
  {
    os: 'android',
    bars: 'a three-button navigation bar',
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  },
  { os: 'ios', bars: 'the home indicator', insets: { top: 59, right: 0, bottom: 34, left: 0 } },
];

describe.each(BARRAS.filter((row) => row.os === Platform.OS))(
  'the map on $os with $bars',
  ({ insets }) => {
    it('pads its content by the bottom and side insets, and stays put when a pin is tapped', async () => {
      jest.spyOn(SafeArea, 'useSafeAreaInsets').mockReturnValue(insets);
      await openMapa(server.url);
      const map = screen.getByTestId('mapa-view');
      expect(map).toHaveProp('mapPadding', { ...insets, top: 0 });
      // Google's map re-centres on a tapped marker unless told not to.
      expect(map).toHaveProp('moveOnMarkerPress', false);

      fireEvent(map, 'mapReady');
      await waitFor(() => expect(nativeFits()).toHaveLength(1));
      fireEvent.press(await screen.findByLabelText(/^Punto 2,/));
      expect(await screen.findByText(Textos.punto.titulo)).toBeOnTheScreen();
      expect(nativeFits()).toHaveLength(1);
    });
  },
);
