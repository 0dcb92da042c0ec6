import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Text, TextInput } from 'react-native-paper';
import type { TextInputProps } from 'react-native-paper';

import type { VerdaloTheme } from '../themes/app_theme';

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
 * The look of a login input in the given theme, spread onto a Paper TextInput: flat, grey
 * label, teal leading icon, a teal underline 1 thick (2 while focused — Paper's MD2 flat
 * input doubles it).
 */
export const InputDecorations = {
  authInputDecotarion(
    hint: string,
    label: string,
    icon: MaterialIconName,
    { colores }: VerdaloTheme,
  ): AuthInputDecoration {
    return {
      mode: 'flat',
      label: <Text style={{ color: colores.etiqueta }}>{label}</Text>,
      accessibilityLabel: label,
      placeholder: hint,
      left: (
        <TextInput.Icon
          // Without it MD2 fills the button with the surface colour (a dark disc in dark mode).
          containerColor={colores.transparente}
          icon={({ size }) => <MaterialIcons name={icon} size={size} color={colores.primario} />}
        />
      ),
      underlineColor: colores.primario,
      activeUnderlineColor: colores.primario,
      style: { backgroundColor: colores.transparente },
    };
  },
};
