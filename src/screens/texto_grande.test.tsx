import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';

import { createAppRegistry } from '../main';
import { ReporteFormProvider } from '../providers/reporte_form_provider';
import { UiProvider } from '../providers/ui_provider';
import { Textos } from '../shared/textos';
import {
  envelope,
  jsonReply,
  withRealFetch,
  withRecordingServer,
} from '../../test/recording_server';
import { openMapa } from '../../test/mapa';
import { flush, freshDevice, renderApp, setWindow } from '../../test/render';
import { VALOR_MINIMO } from './perfil_screen';

withRealFetch();

// A phone of 320 by 568 with the user's text twice the normal size.
const ESCALA = 2;

const SIGNED_IN = {
  isLogger: true,
  user_id: 27,
  username: 'jperez',
  nombre: 'Juan',
  apellidoPaterno: 'Valenzuela Ibarra',
  apellidoMaterno: 'López',
};

// What the service answers for credentials it refuses.
const RECHAZADO = {
  id: '0',
  username: '',
  name: '',
  apellido_paterno: '',
  apellido_materno: '',
};

const server = withRecordingServer();
beforeEach(() => {
  server.setHandler((request) =>
    request.path.endsWith('/login')
      ? jsonReply({ status: false, user: RECHAZADO })
      : envelope([{ id: '3', nombre: 'Trampeo de mosca de la fruta en huertas de traspatio' }]),
  );
  setWindow(320, 568, ESCALA);
});

/** The part of a rendered element that the walk below reads. */
interface Nodo {
  type: unknown;
  props: { style?: unknown; numberOfLines?: number; allowFontScaling?: boolean };
  parent: Nodo | null;
}

/**
 * What would cut a text at a large size: a set number of lines, a size that ignores the
 * user's, or a box of fixed height around it that does not scroll.
 */
function loQueLoCorta(texto: string): string[] {
  const node = screen.getByText(texto, { includeHiddenElements: true }) as Nodo;
  const cortes: string[] = [];
  if (node.props.numberOfLines !== undefined) cortes.push('a set number of lines');
  if (node.props.allowFontScaling === false) cortes.push("a size that ignores the user's");
  for (let at = node.parent; at; at = at.parent) {
    if (at.type === 'RCTScrollView') break;
    if (typeof at.type !== 'string') continue;
    const style = (StyleSheet.flatten(at.props.style as ViewStyle) ?? {}) as ViewStyle;
    if (typeof style.height === 'number' || typeof style.maxHeight === 'number') {
      cortes.push(`a box ${String(style.height ?? style.maxHeight)} high`);
    }
  }
  return cortes;
}

function expectEnteros(textos: readonly string[]): void {
  expect(textos.map((texto) => [texto, loQueLoCorta(texto)])).toEqual(
    textos.map((texto) => [texto, []]),
  );
}

async function enInicio(pestana: 0 | 1) {
  await freshDevice(SIGNED_IN);
  const registry = createAppRegistry({ serviceUrl: server.url });
  registry.get(UiProvider).selectedMenuOpt = pestana;
  renderApp({ initialRoute: 'Home', registry });
  await flush();
  return registry;
}

describe('with the text twice its normal size on a small phone', () => {
  it('the login: header, title and button wrap whole', async () => {
    await freshDevice();
    renderApp({ initialRoute: 'Login', serviceUrl: server.url });
    await screen.findByTestId('login-usuario');
    expectEnteros([Textos.app.titulo, Textos.app.nombreLargo, Textos.login.titulo]);
    expectEnteros([Textos.login.ingresar]);
  });

  it('the form: the bar, the headers, the chosen value and the button wrap whole', async () => {
    const registry = await enInicio(0);
    await screen.findByText(Textos.reporte.disponibles(1));
    await waitFor(() => expect(registry.get(ReporteFormProvider).isLoading).toBe(false));
    fireEvent.press(screen.getByTestId('selector-app'));
    fireEvent.press(await screen.findByTestId('selector-app-opcion-3'));
    await flush();
    expectEnteros([
      Textos.app.titulo,
      Textos.reporte.selectores.app.label,
      Textos.reporte.selectores.act.hint,
      'Trampeo de mosca de la fruta en huertas de traspatio',
      Textos.reporte.generar,
    ]);
  });

  it('the profile: labels wrap whole, and a value keeps the room of its larger text beside them', async () => {
    await enInicio(1);
    await screen.findByText(Textos.perfil.titulo);
    expectEnteros([
      Textos.perfil.titulo,
      `${Textos.perfil.apellidoPaterno}:`,
      Textos.perfil.modoObscuro,
      Textos.perfil.cerrarSesion,
    ]);
    // The value is cut at its end when its own line is too short, as asked; with less room
    // than that beside its label it takes the next line.
    const valor = screen.getByText('Valenzuela Ibarra');
    expect(valor).toHaveProp('numberOfLines', 1);
    expect(valor).toHaveStyle({ flexBasis: VALOR_MINIMO * ESCALA, flexShrink: 1 });
  });

  it("the map's bar: its title and count wrap whole", async () => {
    await freshDevice(SIGNED_IN);
    server.setHandler(() => jsonReply({ total: 0, registros: [] }));
    await openMapa(server.url);
    await screen.findByText(Textos.mapa.puntos(0));
    expectEnteros([Textos.mapa.titulo, Textos.mapa.puntos(0)]);
  });

  it("a dialog's title gets smaller rather than break a word, and its message wraps whole", async () => {
    await freshDevice();
    renderApp({ initialRoute: 'Login', serviceUrl: server.url });
    fireEvent.changeText(await screen.findByTestId('login-usuario'), 'jperez');
    fireEvent.changeText(screen.getByTestId('login-password'), '123456');
    fireEvent.press(screen.getByTestId('login-submit'));
    const titulo = await screen.findByText(Textos.login.atencion);
    expectEnteros([Textos.login.credencialesIncorrectas + 'soporte@telmarok.example']);
    expect(titulo).toHaveStyle({ fontSize: 20 });

    // Laid out as "Aten" and "ción" on two lines, the word was broken: the title shrinks.
    const lineas = (...textos: string[]) => ({
      nativeEvent: { lines: textos.map((text) => ({ text })) },
    });
    await act(async () => fireEvent(titulo, 'textLayout', lineas('Aten', 'ción')));
    const menor = (StyleSheet.flatten(titulo.props.style as ViewStyle) as { fontSize: number })
      .fontSize;
    expect(menor).toBeLessThan(20);
    // Whole on its line, it stays at that size.
    await act(async () => fireEvent(titulo, 'textLayout', lineas('Atención')));
    expect(titulo).toHaveStyle({ fontSize: menor });
  });
});
