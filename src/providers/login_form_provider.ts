import { ChangeNotifier } from '../platform/change_notifier';
import { FormKey } from '../platform/form_key';
import { Textos } from '../shared/textos';

/** The user name may be anything but empty; spaces count as a name. */
export function validarUsuario(value: string): string | undefined {
  return value === '' ? Textos.login.usuarioInvalido : undefined;
}

export function validarPassword(value: string | undefined): string | undefined {
  return value === undefined || value.length < 6 ? Textos.login.passwordInvalido : undefined;
}

/**
 * State of one login screen, made and dropped with it. The typed texts are plain fields;
 * the busy flag and the password visibility report each change.
 */
export class LoginFormProvider extends ChangeNotifier {
  readonly formKey = new FormKey();
  username = '';
  password = '';
  private loading = false;
  private visible = false;

  get isLoading(): boolean {
    return this.loading;
  }

  set isLoading(value: boolean) {
    this.loading = value;
    this.notifyListeners();
  }

  get isVisible(): boolean {
    return this.visible;
  }

  set isVisible(value: boolean) {
    this.visible = value;
    this.notifyListeners();
  }

  isValidForm(): boolean {
    return this.formKey.validate();
  }

  /** The request map of the login call: the texts exactly as typed, in this order. */
  toRequestMap(): Record<string, string> {
    return { username: this.username, password: this.password };
  }
}
