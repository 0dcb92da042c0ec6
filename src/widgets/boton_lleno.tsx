import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { Medidas } from '../themes/medidas';
import { useAppTheme } from '../themes/app_theme';

/**
 * The app's filled action button: flat, corners of 10, a white label of 18 as written, grey
 * while disabled. The space around the label is each caller's own; the space at the sides
 * gives way when the button is too narrow for it and the label (a small screen, large text),
 * so that the label wraps whole instead of being cut.
 */
export function BotonLleno({
  label,
  color,
  disabled = false,
  onPress,
  paddingHorizontal = 0,
  paddingVertical,
  testID,
  ref,
}: {
  ref?: Ref<View>;
  label: string;
  color: string;
  disabled?: boolean;
  onPress: () => void;
  paddingHorizontal?: number;
  paddingVertical: number;
  testID?: string;
}) {
  const { colores } = useAppTheme();
  const lado = { width: paddingHorizontal };
  return (
    <TouchableRipple
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      borderless
      style={[styles.boton, { backgroundColor: disabled ? colores.deshabilitado : color }]}
    >
      <View style={[styles.fila, { paddingVertical }]}>
        <View style={[styles.lado, lado]} />
        <Text
          testID={testID ? `${testID}-text` : undefined}
          style={[styles.texto, { color: colores.sobrePrimario }]}
        >
          {label}
        </Text>
        <View style={[styles.lado, lado]} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  boton: {
    alignSelf: 'stretch',
    borderRadius: 10,
    elevation: 0,
    minHeight: Medidas.toqueMinimo,
    justifyContent: 'center',
  },
  fila: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  // The side spaces shrink first; the label only once they are gone.
  lado: { flexShrink: 1 },
  texto: { fontSize: 18, textAlign: 'center', flexShrink: 0, maxWidth: '100%' },
});
