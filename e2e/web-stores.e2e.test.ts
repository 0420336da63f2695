/*
 * Runs the storage classes inside a real page, against the browser's own database and
 * cryptography. A bundle is built once, put on a page with addPageScript and reached there as
 * window.stores; a reload drops it, so it is added again. The test bodies run in the page, often
 * go beneath the classes to read or spoil what lies in the database, and hand plain values back
 * for comparison. Tests share one browser, but each closes a context of its own, so no database
 * carries over. The last test leaves the classes aside and spoils the key of the whole running
 * app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { addPageScript, launchBrowser, newPhonePage } from './chromium';
import { bundleForPage } from './bundle';
import { backendUrl } from './backend-url';
import { startAsNewUser } from './app-start';

// Starts Debian's chromium and runs the browser stores against its real IndexedDB and WebCrypto.
describe('browser stores', () => {
  let browser: Browser;
  let script: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    script = await bundleForPage('e2e/fixtures/web-stores-entry.ts', 'stores');
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('seal values under a non-extractable key and keep plain values across a reload', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(backendUrl());
    await addPageScript(page, script);
    const first = await page.evaluate(async () => {
      const s = (window as any).stores;
      const secure = new s.WebSecureStorage('t-secure');
      const o = { accessibility: 'first-unlock', storeName: 't' };
      await secure.write('report-age-identity', 'AGE-SECRET-KEY-1ABC', o);
      const key = await s.readSealKey('t-secure');
      const raw = await s.readRawEntry('t-secure', 'report-age-identity');
      const plain = await new s.WebKeyValueStoreProvider('t-plain').getInstance();
      await plain.setText('locale', 'fa');
      await plain.setTextList('l', ['a', 'b']);
      // Decoding replaces invalid bytes instead of throwing, so the stored ciphertext can be
      // searched as text for the start of the secret.
      return {
        value: await secure.read('report-age-identity', o),
        extractable: key.extractable,
        rawHasSecret: new TextDecoder().decode(raw.ct).includes('AGE-SECRET'),
      };
    });
    expect(first).toEqual({ value: 'AGE-SECRET-KEY-1ABC', extractable: false, rawHasSecret: false });

    await page.reload();
    await addPageScript(page, script);
    const second = await page.evaluate(async () => {
      const s = (window as any).stores;
      const o = { accessibility: 'first-unlock', storeName: 't' };
      const secure = new s.WebSecureStorage('t-secure');
      const plain = await new s.WebKeyValueStoreProvider('t-plain').getInstance();
      // Nothing is left in memory after the reload, so this value was opened with a key from the
      // database. IndexedDB can store a key object as it is, which is how a key that cannot be
      // exported still survives.
      const before = await secure.read('report-age-identity', o);
      // Clears the sealed values only: the plain store is another database, and its locale and
      // list still read back afterwards.
      await secure.deleteAll(o);
      return { before, after: await secure.read('report-age-identity', o), locale: plain.getText('locale'), list: plain.getTextList('l') };
    });
    expect(second).toEqual({ before: 'AGE-SECRET-KEY-1ABC', after: undefined, locale: 'fa', list: ['a', 'b'] });
    await context.close();
  });

  it('reads a sealed entry that no longer opens as absent, and a write of its key replaces it', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(backendUrl());
    await addPageScript(page, script);
    const result = await page.evaluate(async () => {
      const s = (window as any).stores;
      const o = { accessibility: 'first-unlock', storeName: 't' };
      const secure = new s.WebSecureStorage('t-spoilt-secure');
      await secure.write('kept', 'still here', o);
      await secure.write('spoilt', 'soon unreadable', o);
      const raw = await s.readRawEntry('t-spoilt-secure', 'spoilt');
      // Opened without a version, so the existing one is used. The writes above must come first,
      // or this would create a database without the stores.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('t-spoilt-secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const ct = new Uint8Array(raw.ct);
      // XOR with 0xff turns every bit of the first byte, 0x3a into 0xc5 for example, so the byte
      // is certain to differ and decryption fails its check.
      ct[0] = ct[0]! ^ 0xff;
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put({ ...raw, ct: ct.buffer }, 'spoilt');
      tx.objectStore('entries').put({ shape: 'unknown' }, 'odd');
      // The puts are only certain once the transaction completes. The handler is set in the same
      // run of code that made the requests, so the event cannot come too early.
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
      const later = new s.WebSecureStorage('t-spoilt-secure');
      const read = { spoilt: await later.read('spoilt', o), odd: await later.read('odd', o), kept: await later.read('kept', o) };
      await later.write('spoilt', 'new value', o);
      return { read, rewritten: await new s.WebSecureStorage('t-spoilt-secure').read('spoilt', o) };
    });
    expect(result).toEqual({ read: { spoilt: undefined, odd: undefined, kept: 'still here' }, rewritten: 'new value' });
    await context.close();
  });

  it('passes over a spoilt plain entry and keeps the rest; the entry stays listed until removed', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(backendUrl());
    await addPageScript(page, script);
    const result = await page.evaluate(async () => {
      const s = (window as any).stores;
      const first = await new s.WebKeyValueStoreProvider('t-spoilt').getInstance();
      await first.setText('locale', 'en');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('t-spoilt');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const onDisk = async () => {
        const tx = db.transaction('kv');
        const req = tx.objectStore('kv').getAllKeys();
        return new Promise<string[]>((resolve) => (req.onsuccess = () => resolve(req.result.map(String))));
      };
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put({ nested: 1 }, 'spoilt');
      await new Promise((resolve) => (tx.oncomplete = resolve));
      const store = await new s.WebKeyValueStoreProvider('t-spoilt').getInstance();
      const read = { locale: store.getText('locale'), spoilt: store.getText('spoilt'), keys: [...store.getKeys()].sort() };
      // The keys are copied into an array before the loop because removals can change what is
      // listed. Since the spoilt key is listed too, this loop reaches it and the database ends up
      // empty.
      for (const key of [...store.getKeys()]) await store.remove(key);
      return { read, afterClear: await onDisk() };
    });
    expect(result).toEqual({ read: { locale: 'en', spoilt: undefined, keys: ['locale', 'spoilt'] }, afterClear: [] });
    await context.close();
  });

  it('does not lose a key written by another context', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(backendUrl());
    await addPageScript(page, script);
    const result = await page.evaluate(async () => {
      const s = (window as any).stores;
      const a = await new s.WebKeyValueStoreProvider('t-shared').getInstance();
      const b = await new s.WebKeyValueStoreProvider('t-shared').getInstance();
      await a.setText('from-a', '1');
      // b was opened before a wrote. Had it saved its whole view instead of the one key, from-a
      // would now be lost.
      await b.setText('from-b', '2');
      await a.reload();
      return [a.getText('from-a'), a.getText('from-b')];
    });
    expect(result).toEqual(['1', '2']);
    await context.close();
  });

  it('a page that heard the wipe of another seals nothing more: a write under way is refused, no key is made again, deletes still go', async () => {
    const { context, page } = await newPhonePage(browser);
    await page.goto(backendUrl());
    await addPageScript(page, script);
    const result = await page.evaluate(async () => {
      const s = (window as any).stores;
      const o = { accessibility: 'first-unlock', storeName: 't' };
      const wiping = new s.WebSecureStorage('t-refused');
      const other = new s.WebSecureStorage('t-refused');
      await wiping.write('chat-delete-secret', 'old', o);
      // the other page holds the sealing key in memory
      const before = await other.read('chat-delete-secret', o);
      await wiping.deleteAll(o);
      await wiping.destroySealingKey(o);
      // Turns a promise into a text that can be compared, so a refusal does not end the
      // evaluation. The rejection is handled from the start, even for a write that is awaited
      // later.
      const outcome = (p: Promise<unknown>) => p.then(() => 'kept', (e: Error) => `refused: ${e.message}`);
      // an answer's write begins just before the page hears the wipe, another one after
      const underWay = outcome(other.write('chat-sender-token', 'late', o));
      // No await lies between the write and this call, so the write has begun but cannot have
      // finished. It is refused all the same, which means that checking only at its start would
      // not be enough.
      other.refuseWrites();
      const late = [await underWay, await outcome(other.write('report-session-id', 'late', o))];
      // 'kept' here says only that the delete resolved; the entry itself went with deleteAll
      // before.
      const deleted = await outcome(other.delete('chat-delete-secret', o));
      const raw = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('t-refused');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const keysOf = (store: string) =>
        new Promise<string[]>((resolve) => {
          const r = raw.transaction(store, 'readonly').objectStore(store).getAllKeys();
          r.onsuccess = () => resolve(r.result.map(String));
        });
      // Both stores are read beneath the class: no entry was added, and no new sealing key took
      // the place of the destroyed one.
      return { before, late, deleted, entries: await keysOf('entries'), keys: await keysOf('keys'), read: await other.read('chat-sender-token', o) };
    });
    expect(result).toEqual({
      before: 'old',
      late: [expect.stringMatching(/^refused: .*no writes/), expect.stringMatching(/^refused: .*no writes/)],
      deleted: 'kept',
      entries: [],
      keys: [],
      read: undefined,
    });
    await context.close();
  });

  it.each(['bytes of the wrong length', 'a key that cannot seal'] as const)(
    'a spoilt sealing key (%s) costs the sealed values once; onboarding done again is kept, and so is the language',
    async (spoilt) => {
      // The app is set up once first, so its database and the keys store exist before the key in
      // it is overwritten.
      const { page, errors } = await startAsNewUser(browser, { language: 'en' });
      await page.evaluate(async (how) => {
        // The first case is 16 bytes where a 256-bit key needs 32; the second is a real key
        // allowed only to decrypt, so it fails as soon as something is to be sealed.
        const key = how === 'bytes of the wrong length' ? new Uint8Array(16) : await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']);
        await new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('app-secure-store');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('keys', 'readwrite');
            tx.objectStore('keys').put(key, 'seal-key');
            tx.oncomplete = () => (open.result.close(), resolve());
            tx.onerror = () => reject(tx.error);
          };
        });
      }, spoilt);
      // the flag was sealed under the spoilt key: it reads as never set, in the language kept in the plain store
      await page.reload();
      await page.waitForSelector('[data-testid="onboarding-screen"]');
      expect(await page.locator('html').getAttribute('lang')).toBe('en');
      await page.click('[data-testid="onboarding-continue"]');
      await page.click('[data-testid="onboarding-complete"]');
      await page.waitForSelector('[data-testid="tab-shell"]');
      // The second reload shows that the loss happens once: the flag written after the damage can
      // be read again, so a usable key has replaced the spoilt one.
      await page.reload();
      await page.waitForSelector('[data-testid="tab-shell"]', { timeout: 15_000 });
      expect(await page.locator('[data-testid="onboarding-screen"]').count()).toBe(0);
      expect(await page.locator('html').getAttribute('lang')).toBe('en');
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
