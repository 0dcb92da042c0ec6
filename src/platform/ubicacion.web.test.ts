// The browser's position, with a recording stand-in for navigator.geolocation.
import { observarUbicacion, pedirPermisoUbicacion } from './ubicacion.web';

type Success = (position: {
  coords: { latitude: number; longitude: number; accuracy: number };
}) => void;
type Failure = (error: { code: number; PERMISSION_DENIED: number }) => void;

const geolocation = {
  watches: [] as { success: Success; failure: Failure }[],
  cleared: [] as number[],
  watchPosition(success: Success, failure: Failure) {
    this.watches.push({ success, failure });
    return this.watches.length;
  },
  clearWatch(id: number) {
    this.cleared.push(id);
  },
};

const saved = {
  window: Object.getOwnPropertyDescriptor(globalThis, 'window'),
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
};

function browser(secure: boolean, withGeolocation: boolean) {
  Object.defineProperty(globalThis, 'window', {
    value: { isSecureContext: secure },
    configurable: true,
  });
  Object.defineProperty(globalThis, 'navigator', {
    value: withGeolocation ? { geolocation } : {},
    configurable: true,
  });
}

afterEach(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else Reflect.deleteProperty(globalThis, name);
  }
  geolocation.watches = [];
  geolocation.cleared = [];
});

describe('the position in the browser', () => {
  it.each([
    [true, true, { concedido: true }],
    [false, true, { concedido: false, fallo: 'inseguro' }], // plain HTTP to another host
    [true, false, { concedido: false, fallo: 'no_disponible' }],
  ])(
    'on a secure page %p with geolocation %p answers %o',
    async (secure, withGeolocation, answer) => {
      browser(secure, withGeolocation);
      await expect(pedirPermisoUbicacion()).resolves.toEqual(answer);
    },
  );

  it('reports each position, ends on a refusal, and keeps the last position through a gap', () => {
    browser(true, true);
    const seen: unknown[] = [];
    const stop = observarUbicacion(
      (posicion) => seen.push(posicion),
      (fallo) => seen.push(fallo),
    );
    const [watch] = geolocation.watches;
    const at = (latitude: number) => ({ coords: { latitude, longitude: -110, accuracy: 12 } });
    watch!.failure({ code: 2, PERMISSION_DENIED: 1 }); // none yet: said
    watch!.success(at(29.1));
    watch!.failure({ code: 2, PERMISSION_DENIED: 1 }); // a gap after a position: kept quiet
    watch!.failure({ code: 3, PERMISSION_DENIED: 1 });
    watch!.success(at(29.2));
    watch!.failure({ code: 1, PERMISSION_DENIED: 1 });
    expect(seen).toEqual([
      'no_disponible',
      { latitude: 29.1, longitude: -110, precision: 12 },
      { latitude: 29.2, longitude: -110, precision: 12 },
      'denegado_ajustes',
    ]);
    stop();
    watch!.success(at(29.3));
    expect(seen).toHaveLength(4);
    expect(geolocation.cleared).toEqual([1]);
  });
});
