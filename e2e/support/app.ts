// What a user does with the app, in the words of its screens: visible texts and roles first,
// the selectors' stable test ids where a text alone is ambiguous.
import { expect, type Locator, type Page } from '@playwright/test';

import { DEMO_PASSWORD, type RunningService } from './service';

/** The splash turns for 800 ms and waits 2500 ms before it hands over. */
export const SPLASH_MS = 3300;

export const T = {
  login: 'Inicio de sesión',
  usuario: 'Nombre de usuario',
  password: 'Contraseña',
  ingresar: 'Ingresar',
  espere: 'Espere ...',
  atencion: 'Atención',
  cerrar: 'Cerrar',
  inicio: 'Inicio',
  perfil: 'Pérfil',
  generar: 'Generar reporte',
  obligatorio: '*Campo obligatorio',
  mapaTitulo: 'Detalles de actividad',
  informacion: 'Información',
  cerrarSesion: 'Cerrar sesión',
  siCerrar: 'Si, cerrar',
  modoObscuro: 'Modo obscuro',
  sesionTerminada: 'Su sesión terminó. Inicie sesión de nuevo.',
  cerradaEnOtraPestana: 'Se cerró la sesión en otra pestaña.',
} as const;

/** The Spanish texts of the kinds of service failure the app tells apart. */
export const ERRORES = {
  network: 'No se pudo conectar con el servicio. Revise su conexión e intente de nuevo.',
  timeout: 'El servicio tardó demasiado en responder. Intente de nuevo.',
  format: 'El servicio respondió con datos que no se pueden leer. Intente más tarde.',
  type: 'El servicio respondió con datos incompletos o de otro tipo. Intente más tarde.',
  unavailable: 'El servicio no está disponible por el momento. Intente más tarde.',
  tooLarge: 'La respuesta del servicio es demasiado grande.',
  lenta: 'La respuesta del servicio llega demasiado despacio. Intente de nuevo.',
  redireccion:
    'La respuesta desviaba la solicitud a otra dirección y, por seguridad, no se siguió. Revise su red (una red Wi-Fi que pide iniciar sesión, por ejemplo) o la dirección del servicio.',
} as const;

/** The seven selectors, top to bottom, with their labels and hints. */
export const SELECTORES = {
  app: { label: 'Aplicación:', hint: 'Seleccione una aplicación', endpoint: 'getActividades' },
  act: { label: 'Actividad:', hint: 'Seleccione una actividad', endpoint: 'getAnos' },
  ano: { label: 'Año:', hint: 'Seleccione un año', endpoint: 'getSemanas' },
  sem: { label: 'Semana:', hint: 'Seleccione una semana', endpoint: 'getTecnicos' },
  tec: { label: 'Técnico:', hint: 'Seleccione un técnico', endpoint: 'getFechas' },
  fec: { label: 'Fecha:', hint: 'Seleccione una fecha con actividad', endpoint: 'getMuestreos' },
  cam: { label: 'Muestreo:', hint: 'Seleccione un muestreo', endpoint: undefined },
} as const;
export type Selector = keyof typeof SELECTORES;

export async function openApp(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.url);
}

/** From a fresh start: the splash, then the login card. */
export async function passSplash(page: Page): Promise<void> {
  await expect(page.getByText(T.login)).toBeVisible({ timeout: SPLASH_MS + 10_000 });
}

export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel(T.usuario).fill(username);
  await page.getByLabel(T.password, { exact: true }).fill(password);
}

export async function submitLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: T.ingresar }).click();
}

/** Signs in from the login screen and waits for the home screen's report tab. */
export async function signIn(
  page: Page,
  username: string,
  password = DEMO_PASSWORD,
): Promise<void> {
  await fillLogin(page, username, password);
  await submitLogin(page);
  await expectHome(page);
}

export async function expectHome(page: Page): Promise<void> {
  await expect(selectorField(page, 'app')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(T.inicio, { exact: true })).toBeVisible();
}

/** Fresh device to the report tab: splash, login, home. */
export async function startSignedIn(
  page: Page,
  service: RunningService,
  username = 'demo',
): Promise<void> {
  await openApp(page, service);
  await passSplash(page);
  await signIn(page, username);
}

export function selectorField(page: Page, key: Selector): Locator {
  return page.getByTestId(`selector-${key}`);
}

/** The "Disponibles (n)" count in a selector's header. */
export async function availableCount(page: Page, key: Selector): Promise<number> {
  const header = page.getByTestId(`selector-${key}-cuenta`);
  const text = (await header.textContent()) ?? '';
  const match = /Disponibles \((\d+)\)/.exec(text);
  if (!match) throw new Error(`no count in the header of ${key}: ${text}`);
  return Number(match[1]);
}

/** The options of a selector's open menu. */
export function menuOptions(page: Page, key: Selector): Locator {
  return page.locator(`[data-testid^="selector-${key}-opcion-"]:not([data-testid$="-title"])`);
}

/** Opens a selector's menu and reads the labels it offers, then closes it again. */
export async function offered(page: Page, key: Selector): Promise<string[]> {
  await selectorField(page, key).click();
  const options = menuOptions(page, key);
  await expect(options.first()).toBeVisible();
  const labels = (await options.allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
  await page.keyboard.press('Escape');
  await expect(options).toHaveCount(0);
  return labels;
}

/**
 * Opens a selector, waits for its options and picks one (the first unless a label is named).
 * Returns the label picked.
 */
export async function choose(page: Page, key: Selector, label?: string): Promise<string> {
  const field = selectorField(page, key);
  await expect(field).toBeEnabled();
  await field.click();
  const options = menuOptions(page, key);
  await expect(options.first()).toBeVisible();
  const option = label ? options.filter({ hasText: label }).first() : options.first();
  const picked = ((await option.innerText()) ?? '').split('\n')[0]!.trim();
  await option.click();
  await expect(options).toHaveCount(0);
  return picked;
}

/** Waits until the form is idle again: the button reads "Generar reporte". */
export async function waitIdle(page: Page): Promise<void> {
  await expect(generarButton(page)).toHaveText(T.generar, { timeout: 15_000 });
  await expect(generarButton(page)).toBeEnabled();
}

/** The text a selector shows: its chosen label or its hint (the drop-down glyph left out). */
export async function shownValue(page: Page, key: Selector): Promise<string> {
  return ((await selectorField(page, key).innerText()) ?? '').split('\n')[0]!.trim();
}

export async function openTab(page: Page, tab: 'inicio' | 'perfil'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
}

/** Waits until the web app's files are kept by its service worker. */
export async function appKeptOffline(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state ?? 'none'),
    )
    .toBe('activated');
}

/**
 * The keys of the saved copies in the site's IndexedDB ([user id, request]), read without
 * ever creating the database (none while it lacks the app's stores).
 */
export async function copiasGuardadas(page: Page): Promise<[number, string][]> {
  return page.evaluate(
    () =>
      new Promise<[number, string][]>((resolve, reject) => {
        const opening = indexedDB.open('verdalo');
        opening.onupgradeneeded = () => opening.transaction?.abort();
        opening.onerror = () => resolve([]);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('copias') || !db.objectStoreNames.contains('textos')) {
            db.close();
            resolve([]);
            return;
          }
          const tx = db.transaction(['copias', 'textos']);
          const copias = tx.objectStore('copias').getAllKeys();
          const textos = tx.objectStore('textos').getAllKeys();
          tx.oncomplete = () => {
            db.close();
            resolve([...copias.result, ...textos.result] as [number, string][]);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

export function refreshButton(page: Page): Locator {
  return page.getByTestId('home-refresh');
}

export function generarButton(page: Page): Locator {
  return page.getByTestId('reporte-generar');
}

/** The pins the web map reports, in screen pixels of the page. */
export interface Pin {
  /** "marker_" and the point's id. */
  id: string;
  label: string;
  x: number;
  y: number;
  inView: boolean;
}

/** A marker of the web map is a pin (1 point) or a group ("Grupo de N puntos: …"). */
export function puntosDeMarcador(pin: Pin): number {
  const grupo = /^Grupo de (\d+) puntos:/.exec(pin.label);
  return grupo ? Number(grupo[1]) : 1;
}

/** What `read` gives once two reads in a row agree: the camera or the pins at rest. */
export async function enReposo<T>(read: () => Promise<T>): Promise<T> {
  let previous = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify(await read());
      const settled = now === previous;
      previous = now;
      return settled;
    })
    .toBe(true);
  return read();
}

export async function mapPins(page: Page): Promise<Pin[]> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __verdaloMap?: { markers(): Pin[] } }).__verdaloMap;
    return hook ? hook.markers() : [];
  });
}

function luminanceOf(css: string): { luminance: number; opaque: boolean } | undefined {
  const match = /rgba?\(([^)]+)\)/.exec(css);
  if (!match) return undefined;
  const [r = 0, g = 0, b = 0, a = 1] = match[1]!.split(',').map((v) => Number(v.trim()));
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return { luminance: 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b), opaque: a >= 0.5 };
}

/**
 * Relative luminance (0 black .. 1 white) of the first opaque background at or behind an
 * element: tells a light screen from a dark one without caring about exact colours.
 */
export async function backgroundLuminance(target: Locator): Promise<number> {
  return target.evaluate((start, fn) => {
    const luminance = new Function(`return ${fn}`)() as typeof luminanceOf;
    for (let el: Element | null = start; el; el = el.parentElement) {
      const bg = luminance(getComputedStyle(el).backgroundColor);
      if (bg?.opaque) return bg.luminance;
    }
    return 1;
  }, luminanceOf.toString());
}

/**
 * Contrast ratio (1 .. 21) between an icon button's glyph and the background right behind
 * it; graphics need at least 3 to be seen.
 */
export async function iconContrast(button: Locator): Promise<number> {
  return button.evaluate((root, fn) => {
    const luminance = new Function(`return ${fn}`)() as typeof luminanceOf;
    const glyph =
      Array.from(root.querySelectorAll('*')).find(
        (el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '',
      ) ?? root;
    const fg = luminance(getComputedStyle(glyph).color)?.luminance ?? 0;
    let bg = 1;
    for (let el: Element | null = glyph; el; el = el.parentElement) {
      const found = luminance(getComputedStyle(el).backgroundColor);
      if (found?.opaque) {
        bg = found.luminance;
        break;
      }
    }
    return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
  }, luminanceOf.toString());
}
