import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PixelRatio, Platform } from 'react-native';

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
