import type { ReactNode } from 'react';

// A form element lays its children out in a column, as the views around it do.
const COLUMNA = { display: 'flex', flexDirection: 'column' } as const;

/**
 * Groups the fields of a form that is sent as a whole (the login): a form element, so that
 * Enter in a field sends it and password managers know the fields belong together. It never
 * navigates: sending calls `onEnviar`.
 */
export function FormularioEnvio({
  children,
  onEnviar,
}: {
  children: ReactNode;
  onEnviar: () => void;
}) {
  return (
    <form
      noValidate
      style={COLUMNA}
      onSubmit={(event) => {
        event.preventDefault();
        onEnviar();
      }}
    >
      {children}
      {/* Enter in a field sends a form only through a submit button of its own. */}
      <button type="submit" hidden tabIndex={-1} />
    </form>
  );
}
