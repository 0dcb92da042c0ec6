import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';

import { createAppRegistry } from '../main';
import { UiProvider } from '../providers/ui_provider';
import type { Pestana } from '../providers/ui_provider';
import type { RouteName } from '../router/route_types';
import { envelope, startRecordingServer, withRealFetch } from '../../test/recording_server';
import type { RecordingServer } from '../../test/recording_server';
import { flush, freshDevice, renderApp } from '../../test/render';

withRealFetch();

/** The part of a rendered element that the walk below reads. */
interface Nodo {
  type: unknown;
  props: { style?: unknown };
  parent: Nodo | null;
}

type Lado = 'Top' | 'Right' | 'Bottom' | 'Left';
const LADOS: readonly Lado[] = ['Top', 'Right', 'Bottom', 'Left'];

function estilo(node: Nodo): ViewStyle {
  return (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle;
}

// A side's value as layout resolves it: the side itself, then its axis, then all sides.
function lado(style: ViewStyle, prop: 'margin' | 'padding', side: Lado): number {
  const eje = side === 'Top' || side === 'Bottom' ? 'Vertical' : 'Horizontal';
  const value = style[`${prop}${side}`] ?? style[`${prop}${eje}`] ?? style[prop] ?? 0;
  return typeof value === 'number' ? value : NaN;
}

function borde(style: ViewStyle, side: Lado): number {
  return style[`border${side}Width`] ?? style.borderWidth ?? 0;
}

function vistaPadre(node: Nodo): Nodo | null {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent;
}

/**
 * The space on each side between a button's label and the button's outer edge, summed over
 * the rendered host views: the label's margins, then the padding, borders and margins of
 * every view up to the button's filled surface, the view around its pressable part (whose
 * own margin lies outside it).
 */
function espacioAlrededor(testID: string): Record<Lado, number> {
  const label = screen.getByTestId(`${testID}-text`) as Nodo;
  const exterior = vistaPadre(screen.getByTestId(testID) as Nodo);
  const espacio = { Top: 0, Right: 0, Bottom: 0, Left: 0 };
  for (const side of LADOS) espacio[side] += lado(estilo(label), 'margin', side);
  for (let node = vistaPadre(label); node; node = vistaPadre(node)) {
    const style = estilo(node);
    for (const side of LADOS) {
      espacio[side] += lado(style, 'padding', side) + borde(style, side);
      if (node !== exterior) espacio[side] += lado(style, 'margin', side);
    }
    if (node === exterior) return espacio;
  }
  throw new Error(`${testID} does not hold its label`);
}

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer(() => envelope([{ id: '1', nombre: 'Café' }]));
});
afterAll(() => server.close());

describe('the filled action button', () => {
  it.each<[string, RouteName, Pestana, string, Record<Lado, number>]>([
    ['Ingresar', 'Login', 0, 'login-submit', { Top: 15, Right: 80, Bottom: 15, Left: 80 }],
    // Only the space above and below is asked for; the button spans the form.
    ['Generar reporte', 'Home', 0, 'reporte-generar', { Top: 20, Right: 0, Bottom: 20, Left: 0 }],
    ['Cerrar sesión', 'Home', 1, 'btn-cerrar-sesion', { Top: 15, Right: 40, Bottom: 15, Left: 40 }],
  ])(
    '"%s" has exactly its own space around the label',
    async (texto, route, tab, testID, esperado) => {
      await freshDevice(route === 'Home' ? { isLogger: true, user_id: 27 } : {});
      const registry = createAppRegistry({ serviceUrl: server.url });
      registry.get(UiProvider).selectedMenuOpt = tab;
      renderApp({ initialRoute: route, registry });
      expect(await screen.findByText(texto)).toBeOnTheScreen();
      await flush();
      expect(espacioAlrededor(testID)).toEqual(esperado);
    },
  );
});
