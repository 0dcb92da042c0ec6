import { Browser } from '../../test/browser_tabs';
import { logsOf } from '../../test/logs';
import { SESSION_KEY, WebTokenStore } from './token_store.web';
import type { CambioAjeno } from './token_store_core';

const TOKEN = 'dG9rZW4tZGUtbGEtcGVzdGFuYS1hLTAxMjM0NTY3ODkwMTI';

function twoTabs() {
  const browser = new Browser();
  const a = new WebTokenStore(browser.tab());
  const b = new WebTokenStore(browser.tab());
  const heard: Record<'a' | 'b', CambioAjeno[]> = { a: [], b: [] };
  a.watch((cambio) => heard.a.push(cambio));
  b.watch((cambio) => heard.b.push(cambio));
  return { browser, a, b, heard };
}

describe('the session in the browser', () => {
  it('keeps the token across a reload of the tab, and in every tab opened after', () => {
    const browser = new Browser();
    const tab = browser.tab();
    new WebTokenStore(tab).save(TOKEN);
    expect(new WebTokenStore(tab).read()).toBe(TOKEN);
    expect(new WebTokenStore(browser.tab()).read()).toBe(TOKEN);
  });

  it('tells every other tab of each sign-in and sign-out, never the tab that made it', () => {
    const { browser, a, heard } = twoTabs();
    const third = browser.tab();
    a.save(TOKEN);
    // A sign-in to a service without sessions is news too.
    a.save(undefined);
    a.remove();
    third.storage.setItem('isDarkmode', 'true');
    third.storage.clear();
    browser.deliver();
    expect(heard).toEqual({ a: ['salida'], b: ['entrada', 'entrada', 'salida', 'salida'] });
  });

  it("knows its session from another tab's: a sign-out or sign-in there makes it stale", () => {
    const { a, b } = twoTabs();
    a.save(TOKEN);
    expect([b.read(), b.isCurrent()]).toEqual([TOKEN, true]);
    // Without the event yet: the storage says so already.
    a.save(undefined);
    expect([a.isCurrent(), b.isCurrent()]).toEqual([true, false]);
    expect(b.read()).toBeUndefined();
    expect(b.isCurrent()).toBe(true);
    a.remove();
    expect([a.isCurrent(), b.isCurrent()]).toEqual([true, false]);
  });

  it('a storage that refuses the write keeps the session for this tab, and says so in the log', async () => {
    const { browser, a, b, heard } = twoTabs();
    browser.refuseWrites = true;
    const logs = await logsOf(() => a.save(TOKEN));
    expect(logs.map((entry) => entry.message)).toEqual([
      'The session could not be stored in the browser',
    ]);
    browser.deliver();
    expect([a.isCurrent(), b.read(), heard.b]).toEqual([true, undefined, []]);
  });

  it('reads a record it did not write as no session', () => {
    const browser = new Browser();
    const tab = browser.tab();
    tab.storage.setItem(SESSION_KEY, '{"token": 7}');
    expect(new WebTokenStore(tab).read()).toBeUndefined();
  });
});
