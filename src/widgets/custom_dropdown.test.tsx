import { act, screen, waitFor, within } from '@testing-library/react-native';

import { createAppRegistry } from '../main';
import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { UiProvider } from '../providers/ui_provider';
import { envelope, startRecordingServer, withRealFetch } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { flush, freshDevice, renderApp } from '../../test/render';

withRealFetch();

// Two ids that denote the same number, as a service may write them.
const APLICACIONES = [
  { id: '7', nombre: 'Huerta Norte' },
  { id: '007', nombre: 'Huerta Norte (antigua)' },
  { id: '8', nombre: 'Huerta Sur' },
];

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer((request) =>
    request.path.endsWith('getAplicaciones')
      ? envelope(APLICACIONES)
      : envelope([{ id: '1', nombre: 'Trampeo' }]),
  );
});
afterAll(() => server.close());
beforeEach(async () => {
  server.requests.length = 0;
  await freshDevice({ isLogger: true, user_id: 27 });
});
afterEach(() => jest.restoreAllMocks());

describe('a selector whose entries share a value', () => {
  it.each([
    ['the second of the two', 'Huerta Norte (antigua)', 'Huerta Norte'],
    ['the first of the two', 'Huerta Norte', 'Huerta Norte (antigua)'],
  ])('shows %s when it is picked, also after leaving the tab', async (_case, picked, other) => {
    const errores = jest.spyOn(console, 'error');
    const registry = createAppRegistry({ serviceUrl: server.url });
    const { user } = renderApp({ initialRoute: 'Home', registry });
    const form = registry.get(ReporteFormProvider);
    await screen.findByText('Disponibles (3)');
    await waitFor(() => expect(form.isLoading).toBe(false));

    await user.press(screen.getByTestId('selector-app'));
    await user.press(await screen.findByText(picked));
    await waitFor(() => expect(form.isLoading).toBe(false));
    await flush();

    const shown = () => within(screen.getByTestId('selector-app'));
    expect(shown().getByText(picked)).toBeOnTheScreen();
    expect(shown().queryByText(other)).toBeNull();
    // The value is the number either id denotes; the request is that number.
    expect(form.aplicacionId).toBe(7);
    expect(server.requests.at(-1)?.text).toBe('aplicacion_id=7');

    act(() => {
      registry.get(UiProvider).selectedMenuOpt = 1;
    });
    act(() => {
      registry.get(UiProvider).selectedMenuOpt = 0;
    });
    expect(await screen.findByText(picked)).toBeOnTheScreen();
    expect(shown().queryByText(other)).toBeNull();
    const mensajes = errores.mock.calls.map((call) => call.map(String).join(' '));
    expect(mensajes.filter((texto) => texto.includes('same key'))).toEqual([]);
  });
});
