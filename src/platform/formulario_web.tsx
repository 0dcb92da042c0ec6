import type { ReactNode } from 'react';

/**
 * Groups the fields of a form sent as a whole (the login). Phones have no form element: the
 * fields stand as they are. The browser's version is formulario_web.web.tsx.
 */
export function FormularioWeb({ children }: { children: ReactNode }) {
  return children;
}
