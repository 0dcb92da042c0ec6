/* eslint-disable react-hooks/immutability --
   The form holder is a mutable object outside React's state: handlers write its fields by design. */
import { MaterialIcons } from '@expo/vector-icons';
import { StackActions } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, HelperText, IconButton, Text, TextInput } from 'react-native-paper';

import { userMessageOf } from '../models/service_error';
import { Form, useFormField } from '../platform/form_key';
import { showDialog, showSnackbar } from '../platform/dialog_host';
import { useListenable, useReadProvider } from '../platform/state_registry';
import {
  LoginFormProvider,
  validarPassword,
  validarUsuario,
} from '../providers/login_form_provider';
import { ReportesProvider } from '../providers/reportes_provider';
import { Pestanas, UiProvider } from '../providers/ui_provider';
import { useAppNavigation } from '../router/navigation';
import { Settings } from '../shared/settings';
import { Textos } from '../shared/textos';
import { useAppTheme } from '../themes/app_theme';
import { InputDecorations } from '../ui/input_decorations';
import { AuthBackground } from '../widgets/auth_background';
import { BotonLleno } from '../widgets/boton_lleno';
import { CardContainer } from '../widgets/card_container';
import { useExitConfirmation } from '../widgets/custom_dialog_exit';

// Phones show the e-mail keyboard for the password. A browser would render that as an e-mail
// field and rewrite what was typed (trimmed spaces, an encoded domain), so the web keeps a
// plain text field: the password goes out exactly as typed.
const PASSWORD_KEYBOARD = Platform.OS === 'web' ? 'default' : 'email-address';

/** The bad-credentials dialog; only "Cerrar" closes it. */
export function displayDialog(): Promise<void> {
  return showDialog<undefined>({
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
  }).then(() => undefined);
}

export function LoginScreen() {
  const [form] = useState(() => new LoginFormProvider());
  const { colores } = useAppTheme();
  useExitConfirmation();
  return (
    <View style={[styles.screen, { backgroundColor: colores.fondoIngreso }]}>
      <AuthBackground>
        <ScrollView keyboardShouldPersistTaps="handled">
          <View style={styles.gap250} />
          <CardContainer>
            <View style={styles.gap10} />
            <Text style={styles.title}>{Textos.login.titulo}</Text>
            <Divider />
            <View style={styles.gap20} />
            <_LoginForm form={form} />
          </CardContainer>
          <View style={styles.gap50} />
        </ScrollView>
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
  const navigation = useAppNavigation();
  const theme = useAppTheme();
  // The typed texts live in the form holder (plain fields); the inputs mirror them so
  // their validators see every keystroke.
  const [username, setUsername] = useState(form.username);
  const [password, setPassword] = useState(form.password);
  const usuario = useFormField(username, validarUsuario);
  const clave = useFormField(password, validarPassword);
  const busy = form.isLoading;
  // The last failure message goes away with a new attempt or with the screen.
  const hideFailure = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => hideFailure.current?.(), []);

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
      hideFailure.current = showSnackbar({ message: userMessageOf(error) });
      return;
    }
    form.isLoading = false;
    if (accepted) {
      ui.selectedMenuOpt = Pestanas.reporte;
      navigation.dispatch(StackActions.replace('Home'));
    } else {
      void displayDialog();
    }
  };

  return (
    <>
      <TextInput
        {...InputDecorations.authInputDecotarion(
          Textos.login.usuarioHint,
          Textos.login.usuarioLabel,
          'person',
          theme,
        )}
        testID="login-usuario"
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
            testID="login-password"
            value={password}
            onChangeText={(text) => {
              form.password = text;
              setPassword(text);
              clave.touch(text);
            }}
            keyboardType={PASSWORD_KEYBOARD}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            secureTextEntry={!form.isVisible}
            error={clave.error !== undefined}
            disabled={busy}
          />
        </View>
        <IconButton
          testID="login-eye"
          containerColor={theme.colores.transparente}
          accessibilityLabel={
            form.isVisible ? Textos.login.ocultarPassword : Textos.login.mostrarPassword
          }
          icon={({ size, color }) => (
            <MaterialIcons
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
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  gap3: { height: 3 },
  gap10: { height: 10 },
  gap20: { height: 20 },
  gap30: { height: 30 },
  gap50: { height: 50 },
  gap250: { height: 250 },
  title: { fontSize: 24, marginBottom: 8 },
  justified: { textAlign: 'justify' },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
