import { logsOf } from '../../test/logs';
import { BoundedReplyStore } from './reply_store_core';
import { openSqliteReplyTable } from './reply_store.native';

describe('BoundedReplyStore', () => {
  it('logs a failing engine instead of failing its caller, and opens it again next time', async () => {
    let attempts = 0;
    const disk = new Error('disk full');
    const store = new BoundedReplyStore(() => {
      attempts += 1;
      return attempts <= 2 ? Promise.reject(disk) : openSqliteReplyTable();
    });
    const failing = await logsOf(async () => {
      await expect(store.read(1, 'a')).resolves.toBeUndefined();
      await expect(store.write(1, 'a', { text: 'x', savedAt: 1 })).resolves.toBeUndefined();
    });
    const failure = { level: 'warn', message: 'The saved copies could not be read or written' };
    expect(failing).toEqual([
      { ...failure, detail: disk },
      { ...failure, detail: disk },
    ]);

    const working = await logsOf(async () => {
      await store.write(1, 'a', { text: 'y', savedAt: 2 });
      expect(await store.read(1, 'a')).toEqual({ text: 'y', savedAt: 2 });
    });
    expect(working).toEqual([]);
    await store.reset();
  });
});
