import AsyncStorage from '@react-native-async-storage/async-storage';

import { logsOf } from '../../test/logs';
import { Preferences } from './preferences';

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('Preferences', () => {
  it('reads the defaults on a new device', async () => {
    await Preferences.init();
    expect([
      Preferences.isDarkmode,
      Preferences.isLogger,
      Preferences.userId,
      Preferences.userName,
      Preferences.nombre,
      Preferences.apellidoPaterno,
      Preferences.apellidoMaterno,
    ]).toEqual([false, false, 0, '', '', '', '']);
  });

  it('reads a written value back at once, before the write reaches storage', async () => {
    await Preferences.init();
    Preferences.isDarkmode = true;
    expect(Preferences.isDarkmode).toBe(true);
  });

  it('keeps the written values, under their keys, across a restart', async () => {
    await Preferences.init();
    Preferences.isLogger = true;
    Preferences.userId = 12;
    Preferences.userName = 'ana';
    Preferences.nombre = 'Ana María';
    Preferences.apellidoPaterno = 'Núñez';
    Preferences.apellidoMaterno = '';
    await Preferences.flush();

    await Preferences.init();
    expect(Preferences.isLogger).toBe(true);
    expect(Preferences.userId).toBe(12);
    expect(Preferences.userName).toBe('ana');
    expect(Preferences.nombre).toBe('Ana María');
    expect(Preferences.apellidoPaterno).toBe('Núñez');
    expect(Preferences.apellidoMaterno).toBe('');
    const keys = await AsyncStorage.getAllKeys();
    expect([...keys].sort()).toEqual(
      ['isLogger', 'user_id', 'username', 'nombre', 'apellidoPaterno', 'apellidoMaterno'].sort(),
    );
  });

  it('reads a stored value of the wrong type, or damaged text, as never written', async () => {
    await AsyncStorage.multiSet([
      ['isDarkmode', '"yes"'],
      ['user_id', '{not json'],
      ['username', '42'],
    ]);
    await Preferences.init();
    expect(Preferences.isDarkmode).toBe(false);
    expect(Preferences.userId).toBe(0);
    expect(Preferences.userName).toBe('');
  });

  it('keeps the new value in memory when the background write fails, and logs the failure', async () => {
    await Preferences.init();
    const disk = new Error('disk full');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(disk);
    const logs = await logsOf(async () => {
      Preferences.nombre = 'Luis';
      await Preferences.flush();
    });
    expect(Preferences.nombre).toBe('Luis');
    expect(logs).toEqual([
      { level: 'warn', message: 'The setting "nombre" could not be stored', detail: disk },
    ]);
  });
});

describe('Preferences before init', () => {
  it('fails with a clear error', () => {
    jest.isolateModules(() => {
      // A fresh copy of the module, never opened; only a synchronous require gives one here.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { Preferences: Fresh } = require('./preferences') as typeof import('./preferences');
      expect(() => Fresh.isLogger).toThrow(/store handle is not set yet/);
      expect(() => {
        Fresh.userId = 3;
      }).toThrow(/store handle is not set yet/);
    });
  });
});
