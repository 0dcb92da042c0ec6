import { ReporteFormProvider } from '../providers/reporte_form_provider';
import {
  CASCADA,
  aplicarEleccion,
  filaDe,
  pedirSiguiente,
  solicitudDe,
  vaciarFormulario,
} from './cascada';
import type { Seleccion } from '../models/seleccion';
import type { Catalogos, Consulta, Limpieza, Selector } from './cascada';

const COMPLETA: Seleccion = {
  aplicacionId: 3,
  actividadId: 1,
  ano: 2024,
  semana: 7,
  tecnicoId: 15,
  fecha: '2024-02-14 08:00',
  muestreoId: 9,
};

function formCon(seleccion: Partial<Seleccion>): ReporteFormProvider {
  return Object.assign(new ReporteFormProvider(), seleccion);
}

const LIMPIEZAS: readonly Limpieza[] = [
  'claerAplicaciones',
  'claerActividades',
  'claerAnos',
  'claerSemanas',
  'claerTecnicos',
  'claerFechas',
  'claerMuestreos',
];

/** Clear operations that only note their name (and what the form held then). */
function limpiador(anotar: (name: Limpieza) => void = () => undefined): Pick<Catalogos, Limpieza> {
  return Object.fromEntries(LIMPIEZAS.map((name) => [name, () => anotar(name)])) as Pick<
    Catalogos,
    Limpieza
  >;
}

describe('the cascade table', () => {
  // Selector, member, selections emptied, lists emptied, operation, keys.
  it.each([
    [
      'app',
      'aplicacionId',
      'actividadId ano semana tecnicoId fecha muestreoId',
      'Actividades Anos Semanas Tecnicos Fechas Muestreos',
      'getActividades',
      'aplicacion_id',
    ],
    [
      'act',
      'actividadId',
      'ano semana tecnicoId fecha muestreoId',
      'Anos Semanas Tecnicos Fechas Muestreos',
      'getAnos',
      'aplicacion_id actividad_id',
    ],
    [
      'ano',
      'ano',
      'semana tecnicoId fecha muestreoId',
      'Semanas Tecnicos Fechas Muestreos',
      'getSemanas',
      'aplicacion_id actividad_id ano',
    ],
    [
      'sem',
      'semana',
      'tecnicoId fecha muestreoId',
      'Tecnicos Fechas Muestreos',
      'getTecnicos',
      'aplicacion_id actividad_id ano semana',
    ],
    [
      'tec',
      'tecnicoId',
      'fecha muestreoId',
      'Fechas Muestreos',
      'getFechas',
      'aplicacion_id actividad_id ano semana user_id',
    ],
    [
      'fec',
      'fecha',
      'muestreoId',
      'Muestreos',
      'getMuesreos',
      'aplicacion_id actividad_id ano semana user_id fecha',
    ],
    ['cam', 'muestreoId', '', '', undefined, ''],
  ])(
    '%s stores in %s, empties [%s] then [%s], asks %s with [%s]',
    (sel, campo, campos, listas, op, claves) => {
      const fila = filaDe(sel as Selector);
      const words = (text: string) => (text ? text.split(' ') : []);
      expect(fila.campo).toBe(campo);
      expect(fila.vaciaCampos).toEqual(words(campos));
      expect(fila.vaciaListas).toEqual(words(listas).map((name) => `claer${name}`));
      expect(fila.pide?.operacion).toBe(op);
      expect(fila.pide?.claves ?? []).toEqual(words(claves));
    },
  );

  it('lists the seven selectors top to bottom', () => {
    expect(CASCADA.map((fila) => fila.selector)).toEqual([
      'app',
      'act',
      'ano',
      'sem',
      'tec',
      'fec',
      'cam',
    ]);
  });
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
    ['tec', 'without a week', { ...COMPLETA, semana: undefined }, 'ninguna'],
    ['tec', 'with a week', COMPLETA, 'pedir'],
    // Only activity 1 has samplings.
    ['fec', 'for activity 2', { ...COMPLETA, actividadId: 2 }, 'ninguna'],
    ['fec', 'for activity 1', COMPLETA, 'pedir'],
    ['cam', 'always', COMPLETA, 'ninguna'],
    // A selection emptied under the choice (refresh) sends nothing.
    ['act', 'without an application', { ...COMPLETA, aplicacionId: undefined }, 'incompleta'],
  ] as const)('%s %s: %s', (sel, _case, seleccion, tipo) => {
    expect(solicitudDe(filaDe(sel), seleccion).tipo).toBe(tipo);
  });
});

describe('aplicarEleccion', () => {
  it('stores the value, then empties the selections and the lists below in order', () => {
    const form = formCon(COMPLETA);
    const done: string[] = [];
    const catalogos = limpiador((name) => done.push(`${name}:${form.muestreoId ?? 'vacío'}`));
    aplicarEleccion(filaDe('act'), 2, form, catalogos);
    expect({ ...form }).toMatchObject({
      aplicacionId: 3,
      actividadId: 2,
      ano: undefined,
      semana: undefined,
      tecnicoId: undefined,
      fecha: undefined,
      muestreoId: undefined,
    });
    // The selections were already absent when the first list was emptied.
    expect(done).toEqual([
      'claerAnos:vacío',
      'claerSemanas:vacío',
      'claerTecnicos:vacío',
      'claerFechas:vacío',
      'claerMuestreos:vacío',
    ]);
  });

  it('keeps the date text and refuses a text for an integer member', () => {
    const form = formCon(COMPLETA);
    const none = limpiador();
    aplicarEleccion(filaDe('fec'), '007', form, none);
    expect(form.fecha).toBe('007');
    expect(() => aplicarEleccion(filaDe('cam'), 'x', form, none)).toThrow();
  });

  it('a sampling choice empties nothing', () => {
    const form = formCon({ ...COMPLETA, muestreoId: undefined });
    const done: string[] = [];
    aplicarEleccion(
      filaDe('cam'),
      9,
      form,
      limpiador((name) => done.push(name)),
    );
    expect({ ...form }).toMatchObject(COMPLETA);
    expect(done).toEqual([]);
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
    const done = pedirSiguiente(filaDe('sem'), form, catalogos);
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
