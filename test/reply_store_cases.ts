// The saved-copies store's behaviour, run against each engine that holds it.
import { BoundedReplyStore } from '../src/platform/reply_store_core';
import type { ReplyLimits, ReplyTable } from '../src/platform/reply_store_core';
import { logsOf } from './logs';

const LIMITS: ReplyLimits = { maxTotalSize: 12, maxCount: 3, maxReplySize: 6 };

const copy = (text: string, savedAt = 1) => ({ text, savedAt });

export function describeReplyStore(engine: string, open: () => Promise<ReplyTable>): void {
  describe(`saved copies in ${engine}`, () => {
    let store: BoundedReplyStore;

    beforeEach(() => {
      store = new BoundedReplyStore(open, LIMITS);
    });
    afterEach(() => store.reset());

    /** Which of the keys the user still has a copy of. */
    async function kept(user: number, keys: readonly string[]): Promise<string[]> {
      const found: string[] = [];
      for (const key of keys) if (await store.read(user, key)) found.push(key);
      return found;
    }

    it('gives back the copy of exactly that user and request, the latest one written', async () => {
      const logs = await logsOf(async () => {
        await store.write(7, 'getAnos?a=1', copy('viejo', 100));
        await store.write(7, 'getAnos?a=1', copy('nuevo', 200));
        expect(await store.read(7, 'getAnos?a=1')).toEqual({ text: 'nuevo', savedAt: 200 });
        expect(await store.read(8, 'getAnos?a=1')).toBeUndefined();
        expect(await store.read(7, 'getAnos?a=2')).toBeUndefined();
      });
      // No engine failure along the way.
      expect(logs).toEqual([]);
    });

    it('drops the least recently used copies past the count; a read counts as a use', async () => {
      await store.write(1, 'a', copy('1'));
      await store.write(1, 'b', copy('2'));
      await store.write(1, 'c', copy('3'));
      await store.read(1, 'a');
      await store.write(1, 'd', copy('4'));
      expect(await kept(1, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
    });

    it('drops the least recently used copies past the total size, across users', async () => {
      await store.write(1, 'a', copy('aaaaa'));
      await store.write(2, 'b', copy('bbbbb'));
      // 5 + 5 + 4 > 12: the oldest goes.
      await store.write(1, 'c', copy('cccc'));
      expect(await kept(1, ['a', 'c'])).toEqual(['c']);
      expect(await kept(2, ['b'])).toEqual(['b']);
    });

    it('does not keep a reply too large, and forgets the older copy of that request', async () => {
      await store.write(1, 'a', copy('chico'));
      await store.write(1, 'a', copy('demasiado'));
      await store.write(1, 'b', copy('grande!'));
      expect(await kept(1, ['a', 'b'])).toEqual([]);
    });

    it('forgets one user, or every user but one', async () => {
      await store.write(1, 'a', copy('1'));
      await store.write(2, 'a', copy('2'));
      await store.write(3, 'a', copy('3'));
      await store.forgetUser(2);
      expect([await kept(1, ['a']), await kept(2, ['a']), await kept(3, ['a'])]).toEqual([
        ['a'],
        [],
        ['a'],
      ]);
      await store.keepOnlyUser(3);
      expect([await kept(1, ['a']), await kept(3, ['a'])]).toEqual([[], ['a']]);
    });

    it("orders the uses of two apps on one database together (two tabs): neither undoes the other's", async () => {
      const other = new BoundedReplyStore(open, LIMITS);
      await store.write(1, 'a', copy('1'));
      await store.write(1, 'b', copy('2'));
      await store.write(1, 'c', copy('3'));
      // The other tab opens the database now, then this one uses its copies again.
      expect(await other.read(1, 'x')).toBeUndefined();
      for (const key of ['b', 'c', 'a', 'b']) await store.read(1, key);
      // The other tab's copy is the newest of all: the least recently used, c, goes.
      await other.write(1, 'd', copy('4'));
      expect(await kept(1, ['a', 'b', 'c', 'd'])).toEqual(['a', 'b', 'd']);
      await other.close();
    });

    it('writes no copy that is no longer wanted when its turn comes', async () => {
      let wanted = true;
      const queued = store.write(1, 'a', copy('1'), () => wanted);
      wanted = false;
      await queued;
      await store.write(1, 'b', copy('2'), () => true);
      expect(await kept(1, ['a', 'b'])).toEqual(['b']);
    });

    it('keeps the copies and their order of use when the app starts again', async () => {
      await store.write(1, 'a', copy('1', 50));
      await store.write(1, 'b', copy('2'));
      await store.write(1, 'c', copy('3'));
      await store.read(1, 'a');
      const again = new BoundedReplyStore(open, LIMITS);
      await again.write(1, 'd', copy('4'));
      expect(await again.read(1, 'a')).toEqual({ text: '1', savedAt: 50 });
      expect(await again.read(1, 'b')).toBeUndefined();
    });
  });
}
