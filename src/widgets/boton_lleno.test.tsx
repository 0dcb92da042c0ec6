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
  props: { style?: unknown; testID?: string };
  parent: Nodo | null;
  children: (Nodo | string)[];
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

/** The host views directly inside a host view, through the components between them. */
function vistasHijas(node: Nodo): Nodo[] {
  return node.children.flatMap((child) => {
    if (typeof child === 'string') return [];
    return typeof child.type === 'string' ? [child] : vistasHijas(child);
  });
}

/** The fixed width of the views beside `child` in a row: before it and after it. */
function vecinos(row: Nodo, child: Nodo): { Left: number; Right: number } {
  const siblings = vistasHijas(row);
  const at = siblings.indexOf(child);
  const width = (node: Nodo) => {
    const value = estilo(node).width;
    return typeof value === 'number' ? value : 0;
  };
  const sum = (nodes: Nodo[]) => nodes.reduce((total, node) => total + width(node), 0);
  return { Left: sum(siblings.slice(0, at)), Right: sum(siblings.slice(at + 1)) };
}

/**
 * The space on each side between a button's label and the button's outer edge, summed over
 * the rendered host views: the label's margins, then up to the button itself (the view that
 * takes the press) the padding and borders of every view, the margins of those inside it,
 * and the views beside the label in a row.
 */
function espacioAlrededor(testID: string): Record<Lado, number> {
  const label = screen.getByTestId(`${testID}-text`) as Nodo;
  const espacio = { Top: 0, Right: 0, Bottom: 0, Left: 0 };
  for (const side of LADOS) espacio[side] += lado(estilo(label), 'margin', side);
  let child = label;
  for (let node = vistaPadre(label); node; node = vistaPadre(node)) {
    const style = estilo(node);
    const exterior = node.props.testID === testID;
    for (const side of LADOS) {
      espacio[side] += lado(style, 'padding', side) + borde(style, side);
      if (!exterior) espacio[side] += lado(style, 'margin', side);
    }
    if (style.flexDirection === 'row') {
      const beside = vecinos(node, child);
      espacio.Left += beside.Left;
      espacio.Right += beside.Right;
    }
    if (exterior) return espacio;
    child = node;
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
