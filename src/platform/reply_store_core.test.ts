import { logsOf } from '../../test/logs';
import { BoundedReplyStore } from './reply_store_core';
import type { ReplyTable } from './reply_store_core';
import { openSqliteReplyTable } from './reply_store.native';

describe('BoundedReplyStore', () => {
  it('logs a failing engine, once per run of failures, instead of failing its caller, and opens it again next time', async () => {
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
    expect(failing).toEqual([
      { level: 'warn', message: 'Saved copies: reading a copy failed', detail: disk },
    ]);

    const working = await logsOf(async () => {
      await store.write(1, 'a', { text: 'y', savedAt: 2 });
      expect(await store.read(1, 'a')).toEqual({ text: 'y', savedAt: 2 });
    });
    expect(working).toEqual([]);
    await store.reset();
  });

  it('closes an engine that failed and opens it afresh, and tells of each run of failures once', async () => {
    const report = jest.fn();
    let broken = true;
    const opened: ReplyTable[] = [];
    const closed: ReplyTable[] = [];
    // Writes fail while `broken`, as on a database closed under the store.
    const store = new BoundedReplyStore(
      async () => {
        const table = await openSqliteReplyTable();
        const wrapped: ReplyTable = new Proxy(table, {
          get(target, name) {
            if (name === 'put' && broken) return () => Promise.reject(new Error('closed'));
            if (name === 'close') return () => (closed.push(wrapped), target.close());
            const value: unknown = Reflect.get(target, name);
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
        opened.push(wrapped);
        return wrapped;
      },
      undefined,
      report,
    );
    await store.write(1, 'a', { text: 'x', savedAt: 1 });
    await store.write(1, 'b', { text: 'y', savedAt: 1 });
    expect(report.mock.calls).toEqual([['keeping a copy', new Error('closed')]]);
    expect([opened.length, closed]).toEqual([2, opened]);

    broken = false;
    await store.write(1, 'a', { text: 'z', savedAt: 2 });
    expect(await store.read(1, 'a')).toEqual({ text: 'z', savedAt: 2 });
    broken = true;
    await store.write(1, 'c', { text: 'w', savedAt: 3 });
    expect(report).toHaveBeenCalledTimes(2);
    broken = false;
    expect(await store.read(1, 'c')).toBeUndefined();
    await store.reset();
  });
});
