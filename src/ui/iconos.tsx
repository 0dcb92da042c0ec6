import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type NombreIconoMaterial = ComponentProps<typeof MaterialIcons>['name'];
export type NombreIconoComunidad = ComponentProps<typeof MaterialCommunityIcons>['name'];

// An icon is drawn as a letter of an icon font: screen readers would read that letter. The
// control or text beside it carries the meaning.
const OCULTO = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/** An icon of the Material set, hidden from screen readers. */
export function IconoMaterial(props: ComponentProps<typeof MaterialIcons>) {
  return <MaterialIcons {...OCULTO} {...props} />;
}

/** An icon of the Material community set, hidden from screen readers. */
export function IconoComunidad(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return <MaterialCommunityIcons {...OCULTO} {...props} />;
}
