import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from '../themes/app_theme';

/**
 * The app's filled action button: flat, corners of 10, a white label of 18 as written, grey
 * while disabled. The space around the label is each caller's own.
 */
export function BotonLleno({
  label,
  color,
  disabled = false,
  onPress,
  paddingHorizontal = 0,
  paddingVertical,
  testID,
}: {
  label: string;
  color: string;
  disabled?: boolean;
  onPress: () => void;
  paddingHorizontal?: number;
  paddingVertical: number;
  testID?: string;
}) {
  const { colores } = useAppTheme();
  return (
    <Button
      testID={testID}
      // Text mode keeps the button flat (contained ones carry an elevation in MD2); the
      // fill comes from the style.
      mode="text"
      uppercase={false}
      textColor={colores.sobrePrimario}
      disabled={disabled}
      onPress={onPress}
      style={[styles.boton, { backgroundColor: disabled ? colores.deshabilitado : color }]}
      contentStyle={{ paddingHorizontal, paddingVertical }}
      labelStyle={[styles.texto, { color: colores.sobrePrimario }]}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  boton: { alignSelf: 'stretch', borderRadius: 10, elevation: 0 },
  // Paper gives its label margins of its own (9 above and below, 16 at the sides): the space
  // around the label is the caller's alone.
  texto: {
    fontSize: 18,
    textAlign: 'center',
    marginVertical: 0,
    marginHorizontal: 0,
  },
});
