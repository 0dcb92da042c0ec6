// The session's token on each phone: in the secure store only, for this device only, gone at
// sign-out, and never taken from a store that nobody signed in owns.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { keychain, nativeSecureStore } from '../../test/keychain';
import {
  envelope,
  jsonReply,
  withRealFetch,
  withRecordingServer,
} from '../../test/recording_server';
import { freshDevice } from '../../test/render';
import { cerrarSesion } from '../controllers/cerrar_sesion';
import { TOKEN_KEY } from '../platform/token_store.native';
import { Historial } from '../router/historial';
import { ReporteFormProvider } from './reporte_form_provider';
import { ReportesProvider } from './reportes_provider';

withRealFetch();

const TOKEN = 'dGhpcy1kZXZpY2Utb25seS10b2tlbi0wMTIzNDU2Nzg5MDE';
const USER = {
  id: '12',
  username: 'ana',
  name: 'Ana',
  apellido_paterno: 'Núñez',
  apellido_materno: 'Peña',
};
const SLOT = `app:${TOKEN_KEY}`;

const server = withRecordingServer();

beforeEach(async () => {
  await freshDevice();
  server.setHandler((request) =>
    request.path.endsWith('/login')
      ? jsonReply({ status: true, user: USER, token: TOKEN })
      : envelope([]),
  );
});

/** The phone's app as it starts: its own session over the device's stores. */
const startApp = () => new ReportesProvider(server.url, 2000);

async function storedEverywhere(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const values = await AsyncStorage.multiGet(keys);
  return JSON.stringify(values);
}

describe(`the session token on ${Platform.OS}`, () => {
  it('lives in the secure store for this device only, outlives a restart, and goes at sign-out', async () => {
    const first = startApp();
    await first.login({ username: 'ana', password: 'secreto' });
    await first.sesion.flush();
    expect(keychain.get(SLOT)).toEqual({
      value: TOKEN,
      accessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    expect(await storedEverywhere()).not.toContain(TOKEN);

    // A restart: the new app reads the token the first one kept, and sends it.
    const restarted = startApp();
    await restarted.getAnos({ aplicacion_id: '3' });
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${TOKEN}`);

    cerrarSesion(
      { navigation: { dispatch: jest.fn() }, historial: new Historial() },
      new ReporteFormProvider(),
      restarted,
    );
    await restarted.sesion.flush();
    expect(keychain.has(SLOT)).toBe(false);
  });

  // The keychain outlives a reinstall, which empties the app's key-value store.
  it('deletes, and never sends, a token left by an earlier install; a sign-in writes its own for this device only', async () => {
    keychain.set(SLOT, { value: 'viejo', accessible: SecureStore.AFTER_FIRST_UNLOCK });
    const app = startApp();
    expect(app.sesion.bearer).toBeUndefined();
    await app.sesion.flush();
    expect(keychain.has(SLOT)).toBe(false);

    await app.login({ username: 'ana', password: 'secreto' });
    await app.sesion.flush();
    // Written afresh, not updated: an update would keep the old item's class.
    expect(keychain.get(SLOT)).toEqual({
      value: TOKEN,
      accessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
  });

  it('a token that cannot be read at start (a locked keychain) is read again, and the session lives on', async () => {
    const first = startApp();
    await first.login({ username: 'ana', password: 'secreto' });
    await first.sesion.flush();
    server.setHandler((request) =>
      request.headers.authorization === `Bearer ${TOKEN}`
        ? envelope([])
        : jsonReply({ error: 'Inicie sesión para consultar los datos.' }, 401),
    );

    const locked = jest.spyOn(nativeSecureStore, 'getValueWithKeySync').mockImplementation(() => {
      throw new Error('User interaction is not allowed.');
    });
    const restarted = startApp();
    await expect(restarted.getAnos({ aplicacion_id: '3' })).rejects.toMatchObject({
      kind: 'service',
      userMessage: 'Inicie sesión para consultar los datos.',
    });
    locked.mockRestore();
    expect([restarted.sesion.activa, keychain.get(SLOT)?.value]).toEqual([true, TOKEN]);

    await restarted.getAnos({ aplicacion_id: '3' });
    expect(server.requests.at(-1)?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });
});
