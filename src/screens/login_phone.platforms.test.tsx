import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, ScrollView, TextInput } from 'react-native';

import { jsonReply, withRealFetch, withRecordingServer } from '../../test/recording_server';
import { flush, freshDevice, renderApp, routeHistory } from '../../test/render';

withRealFetch();

// The home screen is a stand-in: only the hand-over to it is under test here.
jest.mock('./home_screen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HomeScreen: () => <Text>pantalla Home</Text> };
});

const server = withRecordingServer();
const accepted = jsonReply({
  status: true,
  user: {
    id: '12',
    username: 'jperez',
    name: 'Juan',
    apellido_paterno: 'P',
    apellido_materno: 'L',
  },
});

// This file runs under both presets: the login form on the phone as each platform drives it.
async function openLogin() {
  await freshDevice();
  server.setHandler(() => accepted);
  renderApp({ initialRoute: 'Login', serviceUrl: server.url });
  await screen.findByTestId('login-password');
}

const password = () => screen.getByTestId('login-password');

describe(`the password field on ${Platform.OS}`, () => {
  it('is a password input whether its text is hidden or shown, never an e-mail one', async () => {
    await openLogin();
    // Android turns an e-mail keyboard into the e-mail variation of the input type, which
    // replaces the password variation: the text would show.
    expect(password()).toHaveProp('secureTextEntry', true);
    expect(password().props.keyboardType ?? 'default').toBe('default');
    fireEvent.press(screen.getByTestId('login-eye'));
    expect(password()).toHaveProp('secureTextEntry', false);
    expect(password().props.keyboardType ?? 'default').toBe('default');
  });

  it('is offered to password managers as the account password', async () => {
    await openLogin();
    expect(password()).toHaveProp('autoComplete', 'current-password');
    expect(password()).toHaveProp('textContentType', 'password');
    expect(screen.getByTestId('login-usuario')).toHaveProp('autoComplete', 'username');
  });

  it('signs in with the keyboard: Enter in the user name moves on, Enter in the password sends', async () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-usuario'), 'jperez');
    fireEvent(screen.getByTestId('login-usuario'), 'submitEditing');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);

    fireEvent.changeText(password(), 'secreta1');
    fireEvent(password(), 'submitEditing');
    await screen.findByText('pantalla Home');
    expect(routeHistory()).toEqual(['Home']);
    expect([...new URLSearchParams(server.requests[0]?.text).entries()]).toEqual([
      ['username', 'jperez'],
      ['password', 'secreta1'],
    ]);
  });

  it('validates on Enter like the button: an invalid form sends nothing', async () => {
    await openLogin();
    fireEvent.changeText(password(), '123');
    fireEvent(password(), 'submitEditing');
    await flush();
    expect(screen.getByText('Debe ingresar un usuario valido')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });
});

// The keyboard-avoiding view listens to the events each platform sends.
const KEYBOARD = {
  android: { show: 'keyboardDidShow', hide: 'keyboardDidHide' },
  ios: { show: 'keyboardWillShow', hide: 'keyboardWillHide' },
} as const;

describe(`the keyboard on ${Platform.OS}`, () => {
  const events = KEYBOARD[Platform.OS as keyof typeof KEYBOARD];

  function layout(testID: string, height: number) {
    fireEvent(screen.getByTestId(testID), 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height } },
    });
  }

  it('makes room for itself and scrolls the fields and the button into sight', async () => {
    const scrollToEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd');
    await openLogin();
    layout('login-teclado', 800);
    layout('login-scroll', 800);
    expect(scrollToEnd).not.toHaveBeenCalled();

    // The window keeps its height edge to edge: the keyboard's top is 500 down an 800 screen.
    await act(async () => {
      DeviceEventEmitter.emit(events.show, {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 500, width: 400, height: 300 },
      });
    });
    await waitFor(() =>
      expect(screen.getByTestId('login-teclado')).toHaveStyle({ paddingBottom: 300 }),
    );
    layout('login-scroll', 500);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    await act(async () => {
      DeviceEventEmitter.emit(events.hide, {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 800, width: 400, height: 0 },
      });
    });
    await waitFor(() =>
      expect(screen.getByTestId('login-teclado')).toHaveStyle({ paddingBottom: 0 }),
    );
    layout('login-scroll', 800);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });
});
