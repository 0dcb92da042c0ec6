import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { UiProvider } from '../providers/ui_provider';
import { validarPassword, validarUsuario } from '../providers/login_form_provider';
import { Preferences } from '../shared/preferences';
import { Settings } from '../shared/settings';
import { Textos } from '../shared/textos';
import {
  jsonReply,
  refusedUrl,
  withRealFetch,
  withRecordingServer,
} from '../../test/recording_server';
import type { Reply } from '../../test/recording_server';
import { flush, freshDevice, renderApp, routeHistory } from '../../test/render';

withRealFetch();

// The home screen is a stand-in: only the hand-over to it is under test here.
jest.mock('./home_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeScreen: () => <Text>pantalla Home</Text> };
});

const usuario = {
  id: '12',
  username: 'jperez',
  name: 'Juan',
  apellido_paterno: 'Pérez',
  apellido_materno: 'López',
};
const accepted = jsonReply({ status: true, user: usuario });
const rejected = jsonReply({ status: false, user: { ...usuario, id: '0' } });

const server = withRecordingServer();

async function openLogin(reply: Reply | (() => Promise<Reply>), serviceUrl = server.url) {
  await freshDevice();
  server.setHandler(typeof reply === 'function' ? reply : () => reply);
  const view = renderApp({ initialRoute: 'Login', serviceUrl });
  await flush();
  return view;
}

async function typeCredentials(user: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-usuario'), user);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

function sentFields(): [string, string][] {
  return server.requests.map((r) => [...new URLSearchParams(r.text).entries()]).flat();
}

describe('login validators', () => {
  it.each([
    ['', Textos.login.usuarioInvalido],
    ['   ', undefined], // spaces are a name
    ['a', undefined],
  ])('user name %j', (value, message) => {
    expect(validarUsuario(value)).toBe(message);
  });

  it.each([
    [undefined, Textos.login.passwordInvalido],
    ['12345', Textos.login.passwordInvalido],
    ['123456', undefined],
    ['12345678901234567890', undefined],
  ])('password %j', (value, message) => {
    expect(validarPassword(value)).toBe(message);
  });
});

describe('LoginScreen', () => {
  it('shows both messages and sends nothing when the form is invalid', async () => {
    await openLogin(accepted);
    await typeCredentials('', '12345');
    expect(screen.getByText(Textos.login.usuarioInvalido)).toBeOnTheScreen();
    expect(screen.getByText(Textos.login.passwordInvalido)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('login-submit'));
    await flush();
    expect(server.requests).toHaveLength(0);
    expect(routeHistory()).toEqual(['Login']);
  });

  it('validates untouched fields on submit', async () => {
    await openLogin(accepted);
    expect(screen.queryByText(Textos.login.usuarioInvalido)).toBeNull();
    fireEvent.press(screen.getByTestId('login-submit'));
    await flush();
    expect(screen.getByText(Textos.login.usuarioInvalido)).toBeOnTheScreen();
    expect(screen.getByText(Textos.login.passwordInvalido)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });

  it('shows and hides the password with the eye', async () => {
    await openLogin(accepted);
    const password = () => screen.getByTestId('login-password');
    expect(password()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByLabelText(Textos.login.mostrarPassword));
    expect(password()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText(Textos.login.ocultarPassword));
    expect(password()).toHaveProp('secureTextEntry', true);
  });

  it('signs in: sends the texts as typed, stores the user, opens Home on its first tab', async () => {
    const view = await openLogin(accepted);
    // A previous session left the profile tab selected.
    view.registry.get(UiProvider).selectedMenuOpt = 1;
    await typeCredentials('  jperez ', 'secreto 1');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('pantalla Home')).toBeOnTheScreen();

    expect(server.requests.map((r) => r.path)).toEqual(['/kestrova.php/verdalo/login']);
    expect(sentFields()).toEqual([
      ['username', '  jperez '],
      ['password', 'secreto 1'],
    ]);
    expect(routeHistory()).toEqual(['Home']);
    expect(view.registry.get(UiProvider).selectedMenuOpt).toBe(0);
    expect([
      Preferences.isLogger,
      Preferences.userId,
      Preferences.userName,
      Preferences.nombre,
      Preferences.apellidoPaterno,
      Preferences.apellidoMaterno,
    ]).toEqual([true, 12, 'jperez', 'Juan', 'Pérez', 'López']);
  });

  it('is busy while the request is under way: disabled, "Espere ...", one request only', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await openLogin(() => held.then(() => rejected));
    await typeCredentials('jperez', '123456');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByText(Textos.login.espere)).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-usuario')).toHaveProp('editable', false);
    expect(screen.getByTestId('login-password')).toHaveProp('editable', false);
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(async () => release());
    expect(await screen.findByTestId('login-dialog')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(1);
  });

  it('on rejected credentials shows the dialog; only "Cerrar" closes it, the form is kept', async () => {
    await openLogin(rejected);
    await typeCredentials('jperez', 'equivocada');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(Textos.login.atencion)).toBeOnTheScreen();
    expect(
      screen.getByText(Textos.login.credencialesIncorrectas + 'soporte@telmarok.example'),
    ).toBeOnTheScreen();
    expect(Preferences.isLogger).toBe(false);

    // The shade behind is no control a screen reader meets: only a finger reaches it.
    fireEvent.press(screen.getByTestId('login-dialog-backdrop', { includeHiddenElements: true }));
    await flush();
    expect(screen.getByTestId('login-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('login-cerrar'));
    await flush();
    expect(screen.queryByTestId('login-dialog')).toBeNull();
    expect(screen.getByTestId('login-usuario')).toHaveProp('value', 'jperez');
    expect(screen.getByTestId('login-password')).toHaveProp('value', 'equivocada');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(screen.getByText(Textos.login.ingresar)).toBeOnTheScreen();
    expect(routeHistory()).toEqual(['Login']);
  });

  it.each([
    ['the service cannot be reached', 'refused', Textos.errores.network],
    [
      'the reply is not JSON',
      { body: 'no es json', headers: { 'content-type': 'text/html' } },
      Textos.errores.format,
    ],
    [
      'the service refuses with a message of its own',
      jsonReply({ error: 'Demasiados intentos. Espere un momento.' }, 429),
      'Demasiados intentos. Espere un momento.',
    ],
  ])('when %s the form is idle again and says why', async (_, failure, message) => {
    const url = failure === 'refused' ? await refusedUrl() : server.url;
    await openLogin(failure === 'refused' ? accepted : (failure as Reply), url);
    await typeCredentials('jperez', '123456');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.queryByTestId('login-dialog')).toBeNull();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(screen.getByText(Textos.login.ingresar)).toBeOnTheScreen();
    expect(Preferences.isLogger).toBe(false);
    expect(routeHistory()).toEqual(['Login']);
  });

  it('in a phone release built without the service address says so at sign-in and sends nothing', async () => {
    jest.replaceProperty(Settings, 'serviceUrl', undefined);
    await freshDevice();
    server.setHandler(() => accepted);
    renderApp({ initialRoute: 'Login' });
    await flush();
    await typeCredentials('jperez', '123456');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText(Textos.errores.config)).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
    expect(screen.getByTestId('login-submit')).toBeEnabled();
    expect(routeHistory()).toEqual(['Login']);
  });
});
