import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

interface FieldHandle {
  /** Runs the field's validator, shows its message, and tells whether it passed. */
  validate(): boolean;
}

/**
 * Handle of a validating form. Fields register while they are on screen; `validate` runs
 * every registered validator and is false when the form itself is not on screen.
 */
export class FormKey {
  private mounted = 0;
  private readonly fields = new Set<FieldHandle>();

  attach(): () => void {
    this.mounted += 1;
    return () => {
      this.mounted -= 1;
    };
  }

  register(field: FieldHandle): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  get isOnScreen(): boolean {
    return this.mounted > 0;
  }

  validate(): boolean {
    if (!this.isOnScreen) return false;
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

const FormContext = createContext<FormKey | null>(null);

/** Binds its fields to `formKey` while it is on screen. */
export function Form({ formKey, children }: { formKey: FormKey; children: ReactNode }) {
  useEffect(() => formKey.attach(), [formKey]);
  return <FormContext.Provider value={formKey}>{children}</FormContext.Provider>;
}

/**
 * A field of the enclosing form: its message shows once the user has interacted with it
 * (call `touch` on each change) or when the form is validated as a whole.
 */
export function useFormField<T>(
  value: T,
  validator: (value: T) => string | undefined,
): { error: string | undefined; touch: (next: T) => void } {
  const formKey = useContext(FormContext);
  const [shown, setShown] = useState(false);
  const latest = useRef({ value, validator });
  useLayoutEffect(() => {
    latest.current = { value, validator };
  });

  useEffect(() => {
    if (!formKey) return undefined;
    return formKey.register({
      validate: () => {
        setShown(true);
        return latest.current.validator(latest.current.value) === undefined;
      },
    });
  }, [formKey]);

  const touch = useCallback((next: T) => {
    latest.current = { ...latest.current, value: next };
    setShown(true);
  }, []);

  return { error: shown ? validator(value) : undefined, touch };
}
