/*
 * Runs the platform layers in a real browser page and checks what they keep across a reload and a
 * relaunch of the browser. A test opens its page through platformPage, works on the `platform`
 * global inside page.evaluate, closes the page, calls s.relaunch() and reads the data back in a
 * new page. Results cross from the page to the test as evaluate values, so bytes become plain
 * arrays and rejections become strings before they are compared. Both tests share the session `s`,
 * which the sessionPerFile callback sets.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { type Session, sessionPerFile } from './harness';

let s: Session;
sessionPerFile((x) => {
  s = x;
});

/** A blank page of the app's origin with the platform layers installed as `platform`. */
async function platformPage(): Promise<Page> {
  const page = await s.context.newPage();
  // Storage belongs to an origin, so the page goes to the peer first. setContent then replaces the
  // markup but keeps that address, which also resolves the script's relative path.
  await page.goto(`${s.peer.url}/test-blank`);
  await page.setContent('<html><body><script src="/build/test/platform.js"></script></body></html>');
  // The evaluate calls destructure this global and would throw if it were not there yet.
  await page.waitForFunction(() => (globalThis as any).platform);
  return page;
}

test('stored files survive a reload and a restart of the browser', async () => {
  let page = await platformPage();
  await page.evaluate(async () => {
    const { files } = (globalThis as any).platform;
    // Written with the `opfs:` prefix and read below without it: both spellings must reach the
    // same file.
    await files.writeText('opfs:/languages/mat1.json', '{"lmsim":{"text":"Sim"}}');
    await files.writeBinary('/images/perfil.jpg', new Uint8Array([255, 216, 255, 0]));
    await files.writeText('/postra/contacts.json', '[]');
    // The second write has to replace the first, not append to it: after the restart the file
    // reads `[{"id":1}]`.
    await files.writeText('/postra/contacts.json', '[{"id":1}]');
  });
  await page.reload();
  // The reload brings back the blank page as served, without the script that setContent had added,
  // so it is put in again.
  await page.setContent('<html><body><script src="/build/test/platform.js"></script></body></html>');
  await page.waitForFunction(() => (globalThis as any).platform);
  expect(
    await page.evaluate(async () => {
      const { files } = (globalThis as any).platform;
      return [await files.readText('/languages/mat1.json'), await files.list('/'), await files.list('/languages/')];
    }),
  ).toEqual(['{"lmsim":{"text":"Sim"}}', ['images', 'languages', 'postra'], ['mat1.json']]);
  await page.close();

  await s.relaunch();
  page = await platformPage();
  const after = await page.evaluate(async () => {
    const { files } = (globalThis as any).platform;
    const bytes = [...new Uint8Array(await files.readBinary('/images/perfil.jpg'))];
    const contacts = await files.readText('/postra/contacts.json');
    const url = await files.url('/images/perfil.jpg');
    // The session adds "?time=…" to the picture's address to defeat caches.
    const fetched = [...new Uint8Array(await (await fetch(`${url}?time=${Date.now()}`)).arrayBuffer())];
    // The address stays the same while the file is unchanged; the write below makes a new one and
    // revokes the old.
    const same = (await files.url('/images/perfil.jpg')) === url;
    await files.writeBinary('/images/perfil.jpg', new Uint8Array([1]));
    const renewed = await files.url('/images/perfil.jpg');
    const fresh = [...new Uint8Array(await (await fetch(renewed)).arrayBuffer())];
    const stale = await fetch(url).then(
      () => 'loaded',
      () => 'revoked',
    );
    // Removing the folder takes the file inside with it, so the read that follows rejects with
    // `not_found`.
    await files.remove('/postra');
    let missing = '';
    await files.readText('/postra/contacts.json').catch((e: any) => {
      missing = e.code;
    });
    let refused = '';
    // Without the refusal this path would climb out of `languages` and land in the root as
    // `escape.json`.
    await files.writeText('/languages/../escape.json', 'x').catch((e: any) => {
      refused = e.code;
    });
    const list = await files.list('/');
    // The files keep to their own folder, beside (never over) the database's storage.
    const top = await navigator.storage.getDirectory();
    const topNames: string[] = [];
    for await (const name of (top as any).keys()) topNames.push(name);
    return { bytes, contacts, fetched, url: url.slice(0, 5), same, fresh, stale, missing, refused, list, topNames };
  });
  expect(after).toEqual({
    bytes: [255, 216, 255, 0],
    contacts: '[{"id":1}]',
    fetched: [255, 216, 255, 0],
    url: 'blob:',
    same: true,
    fresh: [1],
    stale: 'revoked',
    missing: 'not_found',
    refused: 'invalid_path',
    list: ['images', 'languages'],
    topNames: ['files'],
  });
  await page.close();
});

test('local storage and the device id survive a restart; downloads land in the file storage', async () => {
  let page = await platformPage();
  const first = await page.evaluate(async () => {
    const { storage, device } = (globalThis as any).platform;
    storage.setItem('language', 'pt-BR');
    // Web storage keeps strings, so null comes back as the text 'null' after the restart.
    storage.setItem('user_id', null);
    return { uuid: device.info().uuid, lang: await device.preferredLanguage(), online: device.network.isOnline() };
  });
  expect(first.lang).toBe('pt-BR');
  expect(first.online).toBe(true);
  await page.close();

  await s.relaunch();
  page = await platformPage();
  const again = await page.evaluate(async () => {
    const { storage, device, files, native } = (globalThis as any).platform;
    await files.download('/i18n/pt-BR.json', '/languages/base.json');
    const text = await files.readText('/languages/base.json');
    let failed = '';
    // The failed download aims at the file just stored; `kept` proves that a 404 leaves the
    // earlier content in place.
    await files.download('/no-such-file.json', '/languages/base.json').catch((e: any) => {
      failed = `${e.code} ${e.status}`;
    });
    return {
      uuid: device.info().uuid,
      language: storage.getItem('language'),
      userId: storage.getItem('user_id'),
      parsed: typeof JSON.parse(text) === 'object',
      kept: (await files.readText('/languages/base.json')) === text,
      failed,
      webview: await native.webviewInfo(),
    };
  });
  expect(again).toMatchObject({
    uuid: first.uuid,
    language: 'pt-BR',
    userId: 'null',
    parsed: true,
    kept: true,
    failed: 'download_failed 404',
    webview: { packageName: 'Chrome' },
  });
  await page.close();
});
