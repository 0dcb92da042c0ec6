/* eslint-disable react-hooks/immutability --
   The form holder is a mutable object outside React's state: handlers write its fields by design. */
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Divider, HelperText, IconButton, Text, TextInput } from 'react-native-paper';
import type { TextInput as CampoDeTexto } from 'react-native';

import { userMessageOf } from '../models/service_error';
import { enfocarSinFoco, pedirFoco } from '../platform/foco';
import { Form, useFormField } from '../platform/form_key';
import { FormularioWeb } from '../platform/formulario_web';
import { Overlays, useAltoDelAviso } from '../platform/dialog_host';
import { useListenable, useProvider, useReadProvider } from '../platform/state_registry';
import {
  LoginFormProvider,
  validarPassword,
  validarUsuario,
} from '../providers/login_form_provider';
import { ReportesProvider } from '../providers/reportes_provider';
import { SesionProvider } from '../providers/sesion_provider';
import { Pestanas, UiProvider } from '../providers/ui_provider';
import { useAppNavigation } from '../router/navigation';
import { Settings } from '../shared/settings';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { CONTENIDO_REDONDO, Medidas } from '../themes/medidas';
import { IconoMaterial } from '../ui/iconos';
import { InputDecorations } from '../ui/input_decorations';
import { AuthBackground, HuecoBajoCabecera } from '../widgets/auth_background';
import { BotonLleno } from '../widgets/boton_lleno';
import { CardContainer } from '../widgets/card_container';
import { useExitConfirmation } from '../widgets/custom_dialog_exit';

// The password field keeps the default keyboard (a plain text field while shown): on Android
// an e-mail keyboard replaces the password variation of the input type, and the text would
// show in clear; a browser would render an e-mail field and rewrite what was typed.

// The keyboard-avoiding view hears of the keyboard through these events on each platform.
const KEYBOARD_SHOWS = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const KEYBOARD_HIDES = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

interface Focusable {
  focus(): void;
}

/** Whether the on-screen keyboard is up, known as soon as the events say so. */
function useKeyboardUp(): RefObject<boolean> {
  const up = useRef(false);
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener(KEYBOARD_SHOWS, () => {
        up.current = true;
      }),
      Keyboard.addListener(KEYBOARD_HIDES, () => {
        up.current = false;
      }),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return up;
}

/** The bad-credentials dialog; only "Cerrar" closes it. */
export function displayDialog(overlays: Overlays): Promise<void> {
  return overlays
    .showDialog<undefined>({
      title: Textos.login.atencion,
      content: (
        <View>
          <Text style={styles.justified}>
            {Textos.login.credencialesIncorrectas + Settings.supportEmail}
          </Text>
          <View style={styles.gap3} />
        </View>
      ),
      actions: [{ label: Textos.login.cerrar, value: undefined, testID: 'login-cerrar' }],
      dismissable: false,
      testID: 'login-dialog',
    })
    .then(() => undefined);
}

export function LoginScreen() {
  const [form] = useState(() => new LoginFormProvider());
  const scroll = useRef<ScrollView>(null);
  const keyboardUp = useKeyboardUp();
  const { colores } = useAppTheme();
  // Why the last session ended, when it ended without a sign-out here.
  const aviso = useProvider(SesionProvider).aviso;
  useExitConfirmation();
  const alto = useAltoDelAviso();
  return (
    <View role="main" style={[styles.screen, { backgroundColor: colores.fondoIngreso }]}>
      <AuthBackground>
        {/* Edge to edge, neither platform shrinks the window for the keyboard: the view makes
            room itself, and the column then scrolls the fields and the button into sight. */}
        <KeyboardAvoidingView behavior="padding" style={styles.grow} testID="login-teclado">
          <ScrollView
            ref={scroll}
            testID="login-scroll"
            keyboardShouldPersistTaps="handled"
            // The card scrolls clear of a message at the foot of the screen.
            contentContainerStyle={{ paddingBottom: alto }}
            onLayout={() => {
              if (keyboardUp.current) scroll.current?.scrollToEnd({ animated: true });
            }}
          >
            {/* 250 while the header fits above it; a taller header (large text) gets its room. */}
            <HuecoBajoCabecera alto={250} testID="login-hueco" />
            <CardContainer>
              <View style={styles.gap10} />
              <Text style={styles.title} accessibilityRole="header">
                {Textos.login.titulo}
              </Text>
              <Divider />
              <View style={styles.gap20} />
              {aviso ? (
                <HelperText
                  type="info"
                  testID="login-aviso"
                  role="alert"
                  accessibilityLiveRegion="polite"
                  style={styles.aviso}
                >
                  {aviso}
                </HelperText>
              ) : null}
              <_LoginForm form={form} />
            </CardContainer>
            <View style={styles.gap50} />
          </ScrollView>
        </KeyboardAvoidingView>
      </AuthBackground>
    </View>
  );
}

// Named as a function expression so the hooks linter sees a component.
const _LoginForm = function LoginForm({ form }: { form: LoginFormProvider }) {
  return (
    <Form formKey={form.formKey}>
      <LoginFields form={form} />
    </Form>
  );
};

/** The fields and the button; inside the form so that its validation reaches them. */
function LoginFields({ form }: { form: LoginFormProvider }) {
  useListenable(form);
  const reportes = useReadProvider(ReportesProvider);
  const ui = useReadProvider(UiProvider);
  const overlays = useReadProvider(Overlays);
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  // The typed texts live in the form holder (plain fields); the inputs mirror them so
  // their validators see every keystroke.
  const [username, setUsername] = useState(form.username);
  const [password, setPassword] = useState(form.password);
  const passwordField = useRef<Focusable | null>(null);
  const usuario = useFormField(username, validarUsuario);
  const clave = useFormField(password, validarPassword);
  const busy = form.isLoading;
  // The last failure message goes away with a new attempt or with the screen.
  const hideFailure = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => hideFailure.current?.(), []);
  // The keyboard starts in the user name field, unless the user has placed it already.
  const campoUsuario = useRef<CampoDeTexto>(null);
  useEffect(() => enfocarSinFoco(campoUsuario), []);

  const submit = async () => {
    Keyboard.dismiss();
    if (form.isLoading || !form.isValidForm()) return;
    hideFailure.current?.();
    form.isLoading = true;
    let accepted: boolean;
    try {
      accepted = await reportes.login(form.toRequestMap());
    } catch (error) {
      // No answer, or one that cannot be read: the form is usable again and says why.
      form.isLoading = false;
      hideFailure.current = overlays.showSnackbar({ message: userMessageOf(error) });
      return;
    }
    form.isLoading = false;
    if (accepted) {
      ui.selectedMenuOpt = Pestanas.reporte;
      // The report form takes the keyboard's focus from the button that goes away.
      pedirFoco('formulario');
      navigation.dispatch(StackActions.replace('Home'));
    } else {
      void displayDialog(overlays);
    }
  };

  return (
    <FormularioWeb>
      <TextInput
        {...InputDecorations.authInputDecotarion(
          Textos.login.usuarioHint,
          Textos.login.usuarioLabel,
          'person',
          theme,
        )}
        testID="login-usuario"
        ref={campoUsuario}
        value={username}
        onChangeText={(text) => {
          form.username = text;
          setUsername(text);
          usuario.touch(text);
        }}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordField.current?.focus()}
        error={usuario.error !== undefined}
        disabled={busy}
      />
      {usuario.error ? <HelperText type="error">{usuario.error}</HelperText> : null}
      <View style={styles.gap30} />
      <View style={styles.row}>
        <View style={styles.grow}>
          <TextInput
            {...InputDecorations.authInputDecotarion(
              Textos.login.passwordHint,
              Textos.login.passwordLabel,
              'lock-outline',
              theme,
            )}
            ref={(input: Focusable | null) => {
              passwordField.current = input;
            }}
            testID="login-password"
            value={password}
            onChangeText={(text) => {
              form.password = text;
              setPassword(text);
              clave.touch(text);
            }}
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="go"
            onSubmitEditing={() => void submit()}
            secureTextEntry={!form.isVisible}
            error={clave.error !== undefined}
            disabled={busy}
          />
        </View>
        <IconButton
          testID="login-eye"
          style={styles.ojo}
          contentStyle={CONTENIDO_REDONDO}
          containerColor={theme.colores.transparente}
          accessibilityLabel={
            form.isVisible ? Textos.login.ocultarPassword : Textos.login.mostrarPassword
          }
          icon={({ size, color }) => (
            <IconoMaterial
              name={form.isVisible ? 'visibility' : 'visibility-off'}
              size={size}
              color={color}
            />
          )}
          onPress={() => {
            form.isVisible = !form.isVisible;
          }}
        />
      </View>
      {clave.error ? <HelperText type="error">{clave.error}</HelperText> : null}
      <View style={styles.gap30} />
      <BotonLleno
        testID="login-submit"
        label={busy ? Textos.login.espere : Textos.login.ingresar}
        color={theme.colores.primario}
        disabled={busy}
        paddingHorizontal={80}
        paddingVertical={15}
        onPress={() => void submit()}
      />
    </FormularioWeb>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  gap3: { height: 3 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  gap30: { height: 30 },
  gap50: { height: 50 },
  title: { fontSize: 24, marginBottom: 8 },
  justified: { textAlign: 'justify' },
  aviso: { fontSize: 15, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  ojo: {
    width: Medidas.toqueMinimo,
    height: Medidas.toqueMinimo,
    borderRadius: Medidas.toqueMinimo / 2,
  },
});
