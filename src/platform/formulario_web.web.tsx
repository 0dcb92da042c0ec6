import type { ReactNode } from 'react';

// A form element lays its children out in a column, as the views around it do.
const COLUMNA = { display: 'flex', flexDirection: 'column' } as const;

/**
 * Groups the fields of a form sent as a whole (the login) in a form element, so that the
 * browser and password managers know the fields belong together. Enter in a field is the
 * fields' own (they send or move on themselves), so the form itself never submits.
 */
export function FormularioWeb({ children }: { children: ReactNode }) {
  return (
    <form noValidate style={COLUMNA} onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}
