import { Text, TextInput } from 'react-native-paper';
import type { TextInputProps } from 'react-native-paper';

import type { VerdaloTheme } from '../themes/app_theme';
import { IconoMaterial } from './iconos';
import type { NombreIconoMaterial } from './iconos';

export type MaterialIconName = NombreIconoMaterial;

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
          // A picture beside the field, not a control: no stop of the Tab key, nothing read.
          tabIndex={-1}
          accessible={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          icon={({ size }) => <IconoMaterial name={icon} size={size} color={colores.primario} />}
        />
      ),
      underlineColor: colores.primario,
      activeUnderlineColor: colores.primario,
      style: { backgroundColor: colores.transparente },
    };
  },
};
