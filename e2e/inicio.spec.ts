import { expect, screenshot, test } from './support/fixtures';
import {
  T,
  expectHome,
  fillLogin,
  openApp,
  passSplash,
  SPLASH_MS,
  submitLogin,
} from './support/app';
import { DEMO_PASSWORD } from './support/service';

test('first start: the splash leads to the login, a wrong password is refused, the right one opens Inicio', async ({
  page,
  service,
}) => {
  const opened = Date.now();
  await openApp(page, service);
  await expect(page.getByTestId('splash-icon')).toBeVisible();
  await expect(page.getByText(T.login)).toHaveCount(0);
  await passSplash(page);
  // The splash holds for its turn and pause before it hands over.
  expect(Date.now() - opened).toBeGreaterThanOrEqual(SPLASH_MS - 300);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await screenshot(page, 'login-claro');
  expect.soft((await page.getByTestId('login-submit').innerText()).trim()).toBe(T.ingresar);

  // Nothing typed: both fields say what is missing and nothing is sent.
  await submitLogin(page);
  await expect(page.getByText('Debe ingresar un usuario valido')).toBeVisible();
  await expect(page.getByText('La contraseña debe ser de 6 caracteres')).toBeVisible();
  expect(await service.settledApiCalls()).toEqual([]);

  await fillLogin(page, 'demo', 'equivocada');
  await submitLogin(page);
  const dialog = page.getByTestId('login-dialog');
  await expect(dialog.getByText(T.atencion)).toBeVisible();
  await expect(dialog.getByText(/Los credenciales ingresadas son incorrectas/)).toBeVisible();
  await expect(dialog.getByText(/soporte@telmarok\.example/)).toBeVisible();
  await screenshot(page, 'login-atencion-claro');
  // Dialog buttons read as written, not in capitals.
  expect((await dialog.getByRole('button', { name: T.cerrar }).innerText()).trim()).toBe(T.cerrar);
  await dialog.getByRole('button', { name: T.cerrar }).click();
  await expect(page.getByText(T.atencion)).toHaveCount(0);
  // The typed values stay and the form can be sent again.
  await expect(page.getByLabel(T.usuario)).toHaveValue('demo');
  await expect(page.getByLabel(T.password, { exact: true })).toHaveValue('equivocada');
  await expect(page.getByRole('button', { name: T.ingresar })).toBeEnabled();

  await fillLogin(page, 'demo', DEMO_PASSWORD);
  await submitLogin(page);
  await expectHome(page);
  await expect(page.getByText('VERDALO', { exact: true }).first()).toBeVisible();
  expect((await service.settledApiCalls()).filter((c) => c === 'login')).toHaveLength(2);

  // A signed-in user who comes back goes straight from the splash to Inicio.
  await page.reload();
  await expect(page.getByTestId('splash-icon')).toBeVisible();
  await expectHome(page);
  await expect(page.getByText(T.login)).toHaveCount(0);
});

test('the keyboard signs in: Enter in the user name moves to the password, Enter there sends, and the browser may fill both', async ({
  page,
  service,
}) => {
  await openApp(page, service);
  await passSplash(page);
  const usuario = page.getByLabel(T.usuario);
  const password = page.getByLabel(T.password, { exact: true });
  // Password managers know the two fields by these.
  await expect(usuario).toHaveAttribute('autocomplete', 'username');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await expect(password).toHaveAttribute('type', 'password');

  await usuario.fill('demo');
  await usuario.press('Enter');
  await expect(password).toBeFocused();
  expect(await service.settledApiCalls()).toEqual([]);
  await password.fill(DEMO_PASSWORD);
  await password.press('Enter');
  await expectHome(page);
  expect((await service.settledApiCalls()).filter((c) => c === 'login')).toHaveLength(1);
});
