import { ReporteFormProvider } from '../providers/reporte_form_provider';
import {
  CASCADA,
  aplicarEleccion,
  elegir,
  filaDe,
  pedirSiguiente,
  solicitudDe,
  vaciarFormulario,
} from './cascada';
import type { Seleccion } from '../models/seleccion';
import type { Catalogos, Consulta, Limpieza } from './cascada';
import { COMPLETA, LIMPIEZAS } from '../../test/datos';

function formCon(seleccion: Partial<Seleccion>): ReporteFormProvider {
  return Object.assign(new ReporteFormProvider(), seleccion);
}

/** Clear operations that only note their name (and what the form held then). */
function limpiador(anotar: (name: Limpieza) => void = () => undefined): Pick<Catalogos, Limpieza> {
  return Object.fromEntries(LIMPIEZAS.map((name) => [name, () => anotar(name)])) as Pick<
    Catalogos,
    Limpieza
  >;
}

// The form top to bottom, spelt here on its own: each selector, its member and its list.
const FORMULARIO = [
  ['app', 'aplicacionId', 'claerAplicaciones'],
  ['act', 'actividadId', 'claerActividades'],
  ['ano', 'ano', 'claerAnos'],
  ['sem', 'semana', 'claerSemanas'],
  ['tec', 'tecnicoId', 'claerTecnicos'],
  ['fec', 'fecha', 'claerFechas'],
  ['cam', 'muestreoId', 'claerMuestreos'],
] as const;

/**
 * A catalogue holder that notes each clear (with whether the selection below was absent by
 * then) and each request with its keys in order.
 */
function anotador(form: Seleccion, desde: number) {
  const hechos: string[] = [];
  const debajo = FORMULARIO.slice(desde + 1).map(([, campo]) => campo);
  const catalogos = {
    aplicaciones: [],
    ...limpiador((name) => {
      const ausentes = debajo.every((campo) => form[campo] === undefined);
      hechos.push(ausentes ? name : `${name} (selection below still set)`);
    }),
    ...Object.fromEntries(
      CONSULTAS.map((name) => [
        name,
        async (map: Record<string, string>) => {
          const claves = Object.entries(map).map(([clave, valor]) => `${clave}=${valor}`);
          hechos.push(`${name} ${claves.join('&')}`);
        },
      ]),
    ),
  } as unknown as Catalogos;
  return { hechos, catalogos };
}

const CONSULTAS: readonly Consulta[] = [
  'getActividades',
  'getAnos',
  'getSemanas',
  'getTecnicos',
  'getFechas',
  'getMuesreos',
];

describe('a choice on a full form', () => {
  it.each([
    ['app', 4, 'getActividades aplicacion_id=4'],
    ['act', 2, 'getAnos aplicacion_id=3&actividad_id=2'],
    ['ano', 2023, 'getSemanas aplicacion_id=3&actividad_id=1&ano=2023'],
    ['sem', 8, 'getTecnicos aplicacion_id=3&actividad_id=1&ano=2024&semana=8'],
    // The technician chosen travels as user_id.
    ['tec', 16, 'getFechas aplicacion_id=3&actividad_id=1&ano=2024&semana=7&user_id=16'],
    // The date id goes exactly as the service gave it.
    [
      'fec',
      '2024-02-15 09:00',
      'getMuesreos aplicacion_id=3&actividad_id=1&ano=2024&semana=7&user_id=15&fecha=2024-02-15 09:00',
    ],
    ['cam', 10, undefined],
  ] as const)(
    '%s, chosen %s: keeps what is above, empties every selection then every list below, top down, then asks %s',
    async (selector, valor, pedido) => {
      const posicion = FORMULARIO.findIndex(([sel]) => sel === selector);
      const form = formCon(COMPLETA);
      const { hechos, catalogos } = anotador(form, posicion);
      await elegir(filaDe(selector), valor, form, catalogos, () => {
        throw new Error('no request fails here');
      });
      const [, campo] = FORMULARIO[posicion]!;
      const esperada = Object.fromEntries(
        FORMULARIO.map(([, c], i) => [c, i < posicion ? COMPLETA[c] : undefined]),
      );
      expect({ ...form }).toMatchObject({ ...esperada, [campo]: valor });
      expect(hechos).toEqual([
        ...FORMULARIO.slice(posicion + 1).map(([, , limpia]) => limpia),
        ...(pedido ? [pedido] : []),
      ]);
      expect(form.isLoading).toBe(false);
    },
  );
});

describe('solicitudDe', () => {
  it('sends integers as decimal text, the technician as user_id and the date id unchanged', () => {
    expect(solicitudDe(filaDe('fec'), COMPLETA)).toEqual({
      tipo: 'pedir',
      operacion: 'getMuesreos',
      mapa: {
        aplicacion_id: '3',
        actividad_id: '1',
        ano: '2024',
        semana: '7',
        user_id: '15',
        fecha: '2024-02-14 08:00',
      },
    });
    const keys = solicitudDe(filaDe('tec'), COMPLETA);
    expect(keys.tipo === 'pedir' && Object.keys(keys.mapa)).toEqual([
      'aplicacion_id',
      'actividad_id',
      'ano',
      'semana',
      'user_id',
    ]);
  });

  it.each([
    // The technician's choice asks for dates only once a week is chosen.
    ['tec', 'without a week', 'ninguna', { ...COMPLETA, semana: undefined }],
    ['tec', 'with a week', 'pedir', COMPLETA],
    // Only activity 1 has samplings.
    ['fec', 'for activity 2', 'ninguna', { ...COMPLETA, actividadId: 2 }],
    ['fec', 'for activity 1', 'pedir', COMPLETA],
    ['cam', 'always', 'ninguna', COMPLETA],
    // A selection emptied under the choice (refresh) sends nothing.
    ['act', 'without an application', 'incompleta', { ...COMPLETA, aplicacionId: undefined }],
  ] as const)('%s %s: %s', (sel, _case, tipo, seleccion) => {
    expect(solicitudDe(filaDe(sel), seleccion).tipo).toBe(tipo);
  });
});

describe('aplicarEleccion', () => {
  it('keeps the date text and refuses a text for an integer member', () => {
    const form = formCon(COMPLETA);
    const none = limpiador();
    aplicarEleccion(filaDe('fec'), '007', form, none);
    expect(form.fecha).toBe('007');
    expect(() => aplicarEleccion(filaDe('cam'), 'x', form, none)).toThrow();
  });
});

describe('pedirSiguiente', () => {
  function catalogosQue(responde: () => Promise<void>) {
    const calls: [Consulta, unknown][] = [];
    const op = (name: Consulta) => (map: unknown) => {
      calls.push([name, map]);
      return responde();
    };
    const catalogos = {
      getActividades: op('getActividades'),
      getAnos: op('getAnos'),
      getSemanas: op('getSemanas'),
      getTecnicos: op('getTecnicos'),
      getFechas: op('getFechas'),
      getMuesreos: op('getMuesreos'),
    };
    return { calls, catalogos };
  }

  it('keeps the form busy exactly while the request is out', async () => {
    const form = formCon(COMPLETA);
    let answer!: () => void;
    const { catalogos } = catalogosQue(() => new Promise<void>((resolve) => (answer = resolve)));
    const done = pedirSiguiente(filaDe('sem'), form, catalogos, () => {
      throw new Error('no request fails here');
    });
    expect(form.isLoading).toBe(true);
    answer();
    await done;
    expect(form.isLoading).toBe(false);
  });

  it('on failure ends the busy step, tells the user, and asks again only for the same selection', async () => {
    const form = formCon(COMPLETA);
    const { calls, catalogos } = catalogosQue(() => Promise.reject(new Error('sin red')));
    const retries: (() => void | Promise<void>)[] = [];
    const avisar = jest.fn((_error: unknown, reintentar: () => void | Promise<void>) => {
      retries.push(reintentar);
    });
    await pedirSiguiente(filaDe('ano'), form, catalogos, avisar);
    expect(form.isLoading).toBe(false);
    expect(avisar).toHaveBeenCalledTimes(1);

    await retries[0]?.();
    expect(calls).toHaveLength(2);
    expect(calls[1]).toEqual(calls[0]);

    // The user has chosen another year meanwhile: the old retry sends nothing.
    form.ano = 2023;
    await retries[1]?.();
    expect(calls).toHaveLength(2);
  });

  it('a request outstanding when the form is emptied neither holds the new form busy nor reports its failure', async () => {
    const form = formCon(COMPLETA);
    let fail!: (error: Error) => void;
    const { catalogos } = catalogosQue(
      () => new Promise<void>((_resolve, reject) => (fail = reject)),
    );
    const avisar = jest.fn();
    const done = pedirSiguiente(filaDe('sem'), form, catalogos, avisar);
    expect(form.isLoading).toBe(true);
    vaciarFormulario(form, limpiador());
    expect(form.isLoading).toBe(false);
    // The next user's load starts while the old request is still out.
    const siguiente = form.ocupar();
    fail(new Error('tiempo agotado'));
    await done;
    expect(avisar).not.toHaveBeenCalled();
    expect(form.isLoading).toBe(true);
    expect(siguiente()).toBe(true);
    expect(form.isLoading).toBe(false);
  });
});

describe('ReporteFormProvider busy steps', () => {
  it('stays busy until every step has ended; each end counts once', () => {
    const form = new ReporteFormProvider();
    const reports = jest.fn();
    form.addListener(reports);
    const first = form.ocupar();
    const second = form.ocupar();
    first();
    first();
    expect(form.isLoading).toBe(true);
    second();
    expect(form.isLoading).toBe(false);
    // busy, busy, idle
    expect(reports).toHaveBeenCalledTimes(3);
  });
});

describe('vaciarFormulario', () => {
  it('sets the seven selections absent and empties the seven lists in order', () => {
    const form = formCon(COMPLETA);
    const order: string[] = [];
    vaciarFormulario(
      form,
      limpiador((name) => order.push(name)),
    );
    expect(CASCADA.map((fila) => form[fila.campo])).toEqual(Array(7).fill(undefined));
    expect(order).toEqual(LIMPIEZAS);
  });
});
