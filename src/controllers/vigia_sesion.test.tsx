// A session that ends without this app's sign-out: the service refuses it, or another tab of
// the browser signs out or in. The app returns to the login and says why.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Browser } from '../../test/browser_tabs';
import {
  envelope,
  jsonReply,
  withRealFetch,
  withRecordingServer,
} from '../../test/recording_server';
import type { RecordedRequest } from '../../test/recording_server';
import { flush, freshDevice, renderApp, routeHistory } from '../../test/render';
import { Overlays } from '../platform/dialog_host';
import { createReplyStore } from '../platform/reply_store';
import type { BoundedReplyStore } from '../platform/reply_store';
import { MemoryTokenStore } from '../platform/token_store_core';
import { WebTokenStore } from '../platform/token_store.web';
import type { CambioAjeno } from '../platform/token_store_core';
import { SesionProvider } from '../providers/sesion_provider';
import { Preferences } from '../shared/preferences';
import { Textos } from '../shared/textos';

withRealFetch();

const TOKEN = 'dG9rZW4tZGUtZXN0YS1wZXN0YW5hLTAxMjM0NTY3ODkwMTI';
const USER = {
  id: '27',
  username: 'ana',
  name: 'Ana',
  apellido_paterno: 'Núñez',
  apellido_materno: 'Peña',
};
const KEY = 'copia-de-ana';

const server = withRecordingServer();
let store: BoundedReplyStore;

const endpoint = (request: RecordedRequest) => request.path.split('/').pop();

beforeEach(async () => {
  await freshDevice({ isLogger: true, user_id: 27, username: 'ana' });
  store = createReplyStore()!;
  await store.write(27, KEY, { text: '{}', savedAt: 1 });
});
afterEach(() => store.close());

async function copiaDeAna(): Promise<boolean> {
  await store.settled();
  return (await store.read(27, KEY)) !== undefined;
}

describe('a session that the service refuses', () => {
  it('leads to the login, which says so; the user, the token, the copies and the history go', async () => {
    const tokens = new MemoryTokenStore();
    tokens.save(TOKEN);
    server.setHandler((request) => {
      if (endpoint(request) === 'login')
        return jsonReply({ status: true, user: USER, token: 'otro' });
      return request.headers.authorization === `Bearer ${TOKEN}`
        ? jsonReply({ error: 'La sesión terminó o no es válida. Inicie sesión de nuevo.' }, 401)
        : envelope([]);
    });
    const { registry } = renderApp({ initialRoute: 'Home', serviceUrl: server.url, tokens, store });

    expect(await screen.findByTestId('login-aviso')).toHaveTextContent(Textos.sesion.terminada);
    expect(routeHistory()).toEqual(['Login']);
    expect([Preferences.isLogger, Preferences.userName, tokens.read()]).toEqual([
      false,
      '',
      undefined,
    ]);
    expect(await copiaDeAna()).toBe(false);
    // No message of the refused request stays over the login.
    expect(registry.get(Overlays).snackbar).toBeUndefined();

    // Signed in again: the notice is gone.
    fireEvent.changeText(screen.getByTestId('login-usuario'), 'ana');
    fireEvent.changeText(screen.getByTestId('login-password'), 'secreto');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(await screen.findByText(Textos.reporte.sinAplicaciones)).toBeOnTheScreen();
    expect(registry.get(SesionProvider).aviso).toBeUndefined();
  });
});

describe('a sign-out or sign-in in another tab', () => {
  it.each<[CambioAjeno, string, string[]]>([
    ['salida', Textos.sesion.cerradaEnOtraPestana, []],
    // The other tab's sign-in replaced this tab's token, which nobody holds any more.
    ['entrada', Textos.sesion.iniciadaEnOtraPestana, [`Bearer ${TOKEN}`]],
  ])(
    '(%s) leads this tab to the login, which says why; what the device stores stays',
    async (cambio, aviso, endedOnService) => {
      const browser = new Browser();
      const other = new WebTokenStore(browser.tab());
      other.save(TOKEN);
      const tokens = new WebTokenStore(browser.tab());
      server.setHandler((request) =>
        endpoint(request) === 'logout'
          ? jsonReply({ status: true })
          : envelope([{ id: '3', nombre: 'Huerta Norte' }]),
      );
      renderApp({ initialRoute: 'Home', serviceUrl: server.url, tokens, store });
      expect(await screen.findByText('Disponibles (1)')).toBeOnTheScreen();
      expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${TOKEN}`);

      // The storage mock's own jest.fn: its calls show what this tab writes from now on.
      const setItem = jest.mocked(AsyncStorage.setItem);
      setItem.mockClear();
      await act(async () => {
        if (cambio === 'salida') other.remove();
        else other.save('token-de-la-otra-pestana');
        browser.deliver();
      });
      await flush();

      expect(screen.getByTestId('login-aviso')).toHaveTextContent(aviso);
      expect(routeHistory()).toEqual(['Login']);
      expect(setItem).not.toHaveBeenCalled();
      expect(await copiaDeAna()).toBe(true);
      expect(
        server.requests.filter((r) => endpoint(r) === 'logout').map((r) => r.headers.authorization),
      ).toEqual(endedOnService);
    },
  );

  it('leaves a tab where nobody is signed in as it is', async () => {
    await freshDevice();
    const browser = new Browser();
    const other = new WebTokenStore(browser.tab());
    renderApp({ initialRoute: 'Login', tokens: new WebTokenStore(browser.tab()), store });
    expect(await screen.findByTestId('login-usuario')).toBeOnTheScreen();
    await act(async () => {
      other.save(TOKEN);
      browser.deliver();
    });
    expect(screen.queryByTestId('login-aviso')).toBeNull();
  });
});
