import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image, PixelRatio, Platform } from 'react-native';
import NativeMap from 'react-native-maps';

import { closeAllDialogs } from '../platform/dialog_host';
import { Textos } from '../shared/textos';
import { openMapa, punto, puntos } from '../../test/mapa';
import { startRecordingServer, withRealFetch } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { flush, freshDevice } from '../../test/render';

withRealFetch();

interface Recorded {
  commands: { name: string; args: unknown[] }[];
}
const fits = () =>
  (NativeMap as unknown as { instances: Recorded[] }).instances
    .at(-1)!
    .commands.filter((command) => command.name === 'fitToCoordinates');

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer(() =>
    puntos([punto(1, 20.1, -99.2, 3), punto(2, 20.5, -98.0, 0), punto(3, 19.9, -99.7, 0)]),
  );
});
afterAll(() => server.close());
beforeEach(async () => {
  // Jest's asset stub has no size; the pins are 32 by 44 logical pixels.
  jest
    .spyOn(Image, 'resolveAssetSource')
    .mockReturnValue({ uri: 'pin.png', width: 32, height: 44, scale: 1 });
  await freshDevice({ isLogger: true, user_id: 44 });
});
afterEach(() => {
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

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
      await waitFor(() => expect(fits()).toHaveLength(1));
      fireEvent.press(screen.getByLabelText(Textos.mapa.verTodos));
      await flush();
      const padding = { top: edge, right: edge, bottom: edge, left: edge };
      expect(fits().map((fit) => fit.args[1])).toEqual([
        { edgePadding: padding, animated: true },
        { edgePadding: padding, animated: true },
      ]);
    });
  },
);
