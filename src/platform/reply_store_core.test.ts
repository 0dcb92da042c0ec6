import { BoundedReplyStore } from './reply_store_core';
import { openSqliteReplyTable } from './reply_store.native';

describe('BoundedReplyStore', () => {
  it('counts a failing engine instead of failing its caller, and opens it again next time', async () => {
    let attempts = 0;
    const store = new BoundedReplyStore(() => {
      attempts += 1;
      return attempts <= 2 ? Promise.reject(new Error('disk full')) : openSqliteReplyTable();
    });
    await expect(store.read(1, 'a')).resolves.toBeUndefined();
    await expect(store.write(1, 'a', { text: 'x', savedAt: 1 })).resolves.toBeUndefined();
    expect(store.failures).toBe(2);

    await store.write(1, 'a', { text: 'y', savedAt: 2 });
    expect(await store.read(1, 'a')).toEqual({ text: 'y', savedAt: 2 });
    expect(store.failures).toBe(2);
    await store.reset();
  });
});
