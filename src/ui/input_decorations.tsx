import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import type { TextInputProps } from 'react-native-paper';

import { TEAL } from '../themes/app_theme';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export type AuthInputDecoration = Pick<
  TextInputProps,
  | 'mode'
  | 'label'
  | 'placeholder'
  | 'left'
  | 'underlineColor'
  | 'activeUnderlineColor'
  | 'style'
  | 'accessibilityLabel'
>;

/**
 * The look of a login input, spread onto a Paper TextInput: flat, grey label, teal leading
 * icon, a teal underline 1 thick (2 while focused — Paper's MD2 flat input doubles it).
 */
export const InputDecorations = {
  authInputDecotarion(hint: string, label: string, icon: MaterialIconName): AuthInputDecoration {
    return {
      mode: 'flat',
      label: <Text style={styles.label}>{label}</Text>,
      accessibilityLabel: label,
      placeholder: hint,
      left: (
        <TextInput.Icon
          // Without it MD2 fills the button with the surface colour (a dark disc in dark mode).
          containerColor="transparent"
          icon={({ size }) => <MaterialIcons name={icon} size={size} color={TEAL} />}
        />
      ),
      underlineColor: TEAL,
      activeUnderlineColor: TEAL,
      style: styles.input,
    };
  },
};

const styles = StyleSheet.create({
  label: { color: 'grey' },
  input: { backgroundColor: 'transparent' },
});
