/*
 * Drives a test page in a real browser through sign-in, account linking, push delivery and
 * sign-out, with the identity provider played by the peer. One browser page serves the tests in
 * turn, and the identity state is reset and the page loaded anew before each. A test clicks a
 * provider button, picks an account in the popup, then reads the outcome the page leaves on its
 * window object. Further steps call the app's own objects, which the page exposes as `__session`,
 * and check localStorage from outside.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installIdentity, resetIdentity, sendTestPush } from '../peer/identity';
import { chooseAccount, openSession, type Session } from './harness';

let s: Session;
let page: Page;

beforeAll(async () => {
  installIdentity();
  s = await openSession();
  page = await s.context.newPage();
});
afterAll(async () => {
  // If opening the session failed, `s` is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await s?.close();
});

beforeEach(async () => {
  // The reset comes before the load, so the new document starts against fresh identity state and
  // holds no `__result` from the previous test.
  resetIdentity();
  await page.goto(`${s.peer.url}/test/session.html`);
});

/**
 * The page signals through the text of `#out`, and only then is `__result` read. Callers find the
 * record under `ok` or the failure under `error`.
 */
async function result(): Promise<any> {
  await page.waitForFunction(() => document.getElementById('out')?.textContent === 'done');
  return page.evaluate(() => (window as any).__result);
}

const stored = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('cloud sign-in against the identity stand-in', () => {
  it('a linked leader signs in with Google, gets a session the server accepts, receives a push and signs out', async () => {
    await chooseAccount(s.context, () => page.click('#google'), 'ana.lider@tarvim.test');
    const { ok: record } = await result();
    expect(record).toMatchObject({ user_id: 1, google_email: 'ana.lider@tarvim.test', location_id: 1 });

    const linked = await page.evaluate(async (r) => {
      const { perfil, sync } = (window as any).__session;
      return perfil.setSocial(r, sync);
    }, record);
    expect(linked).toBe(true);
    // localStorage holds strings, so the numeric `user_id` 1 of the record is read back as '1'.
    expect(await stored('user_id')).toBe('1');
    expect(await stored('community_id')).toBe('1');
    expect(await stored('image_perfil')).toMatch(/^blob:/);
    // The picture was stored and can be shown.
    const loaded = await page.evaluate(
      (src) =>
        new Promise<boolean>((done) => {
          const img = new Image();
          img.onload = () => done(img.naturalWidth > 0);
          // A failed load resolves to false instead of leaving the promise pending, so a broken
          // picture shows as a failed expectation and not as a timeout.
          img.onerror = () => done(false);
          img.src = src;
        }),
      (await stored('image_perfil'))!,
    );
    expect(loaded).toBe(true);

    expect(await page.evaluate(() => (window as any).__session.SocialAuth.connect())).toBe(true);

    const token = await page.evaluate(() => (window as any).__session.push.getToken());
    expect(sendTestPush({ token }, { module: 'postra', room_id: 9 })).toBe(1);
    // The push is sent from the test process and arrives in the page later, so the list is polled
    // before its content is compared.
    await page.waitForFunction(() => (window as any).__session.pushes.length === 1);
    expect(await page.evaluate(() => (window as any).__session.pushes)).toEqual([
      { module: 'postra', room_id: 9, tap: false },
    ]);

    await page.evaluate(() => (window as any).__session.SocialAuth.disconnect());
    for (const key of ['social', 'token', 'user_id', 'user_uuid', 'community_id', 'image_perfil']) {
      expect(await stored(key), key).toBeNull();
    }
    expect(await page.evaluate(() => (window as any).__session.SocialAuth.currentUser())).toBeNull();
    // The old session token no longer matters: nothing is sent, and the server refuses a call without one.
    const refused = await page.evaluate(() =>
      (window as any).__session.AppState.Rpc.call('main.is_connected').then(
        () => 'accepted',
        (e: any) => e.code,
      ),
    );
    // Both outcomes become a plain string: a call that went through would show here as 'accepted'.
    expect(refused).toBe('without_user');
  });

  it('a Google sign-in for an account known with Facebook asks, signs in with Facebook and links', async () => {
    await chooseAccount(s.context, () => page.click('#google'), 'davi.cruzado@tarvim.test');
    const dialog = page.locator('.popup-body');
    await dialog.waitFor();
    expect(await dialog.textContent()).toBe(
      'O e-mail davi.cruzado@tarvim.test já está cadastrado com o Facebook. Acesse usando o Facebook.',
    );
    // The wait starts before the click and is awaited after it, because the popup could open
    // before a later listener was in place.
    const facebook = page.waitForEvent('popup');
    await page.click('.popup-buttons button');
    const account = await facebook;
    expect(await account.title()).toBe('Entrar com Facebook');
    await account.getByRole('button', { name: 'davi.cruzado@tarvim.test' }).click();
    const { ok: record } = await result();
    expect(record).toMatchObject({ user_id: 4, google_email: 'davi.cruzado@tarvim.test' });
    const providers = await page.evaluate(() =>
      (window as any).__session.SocialAuth.currentUser().providerData.map((p: any) => p.providerId),
    );
    // The order counts: Facebook, used to sign in, comes first, and the Google credential linked
    // afterwards comes second.
    expect(providers).toEqual(['facebook.com', 'google.com']);

    // Once linked, Google alone is enough.
    await page.evaluate(() => (window as any).__session.SocialAuth.disconnect());
    await chooseAccount(s.context, () => page.click('#google'), 'davi.cruzado@tarvim.test');
    expect((await result()).ok.user_id).toBe(4);
    // `count()` does not wait, so it is read after the result has arrived, when the question would
    // already have been shown.
    expect(await page.locator('.popup-body').count()).toBe(0);
  });

  it('a waiting volunteer gets a record without user; the account survives a reload', async () => {
    await chooseAccount(s.context, () => page.click('#google'), 'bruno.voluntario@tarvim.test');
    const { ok: record } = await result();
    expect(record.user_id).toBeNull();
    const linked = await page.evaluate(async (r) => {
      const { perfil, sync } = (window as any).__session;
      return perfil.setSocial(r, sync);
    }, record);
    // With `user_id` null `setSocial` gives false, while the record with user 1 in the first test
    // gives true.
    expect(linked).toBe(false);
    await page.goto(`${s.peer.url}/test/session.html?session=keep`);
    const again = await page.evaluate(() => (window as any).__session.SocialAuth.get_social());
    expect(again).toMatchObject({ google_email: 'bruno.voluntario@tarvim.test', user_id: null });
  });

  it('closing the account page without a choice fails the sign-in clearly', async () => {
    const popup = page.waitForEvent('popup');
    await page.click('#facebook');
    await (await popup).close();
    expect((await result()).error.code).toBe('auth/popup-closed-by-user');
  });
});
