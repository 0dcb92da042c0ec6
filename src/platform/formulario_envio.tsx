import type { ReactNode } from 'react';

/**
 * Groups the fields of a form that is sent as a whole (the login). Phones have no form
 * element: the fields stand as they are. The browser's own version is a form element.
 */
export function FormularioEnvio({ children }: { children: ReactNode; onEnviar: () => void }) {
  return children;
}
