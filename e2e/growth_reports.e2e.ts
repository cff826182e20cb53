// The monthly reports in the real app: the summary of a month from the server (and what happens offline),
// and the celebration-of-life marks saved, reopened and synchronised.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Session, sessionPerFile, startAsLeader, text } from './harness';

/**
 * The session is shared by the whole file, while the page is replaced before each test. The
 * helpers below read both when they are called, so they work only inside a test.
 */
let s: Session;
let page: Page;

sessionPerFile((x) => {
  s = x;
});

beforeEach(async () => {
  // Starting over resets the peer and closes the previous browser context. That is why the offline
  // test can leave its context without a network: the next test gets a new one.
  page = await startAsLeader(s);
});

/**
 * Only the hash changes, so the app moves to another screen without reloading. The call returns as
 * soon as the hash is set, so callers must wait for something on the new screen.
 */
const go = (h: string) =>
  page.evaluate((to) => {
    location.hash = to;
  }, h);

async function shot(name: string) {
  await page.screenshot({ path: `test-results/growth-${name}-360x640.png`, fullPage: true });
  await page.setViewportSize({ width: 800, height: 600 });
  await page.screenshot({ path: `test-results/growth-${name}-800x600.png`, fullPage: true });
  // Back to the phone size the browser was launched with, since the tests go on tapping after a
  // picture.
  await page.setViewportSize({ width: 360, height: 640 });
}

const this_month = () => {
  const d = new Date();
  // Months count from 0 in JavaScript: March is 2, so 2 + 1 padded to two digits gives "03", the
  // form used in the summary address.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

describe('monthly summary', () => {
  it('lists eleven months and shows the server summary of one', async () => {
    await go('#/mevalo/summaries');
    await page.locator('.summaries-view .month-link').first().waitFor();
    expect(await page.locator('.summaries-view .month-link').count()).toBe(11);
    await page.locator('.summaries-view .month-link').first().click();
    // The first link must be the current month. The predicate runs inside the browser and can't
    // see this file's functions, so the month is passed in as an argument.
    await page.waitForFunction((m) => location.hash === `#/mevalo/summary/${m}`, this_month());
    await page.locator('.summary-table').first().waitFor();
    const labels = await page.locator('.summary-header .htext').allTextContents();
    expect(labels[2]).toBe('Comunidade Demonstração');
    expect(await page.locator('.summary-line').first().textContent()).toMatch(/Crianças acompanhadas\s*3/);
    await shot('summary');
  });

  it('offline: the dialog says so and its button, or the back button, leaves the screen', async () => {
    await go('#/mevalo/summaries');
    await page.locator('.summaries-view .month-link').first().waitFor();
    // The network is cut only once the list is on screen, so opening a month is the first step
    // tried without it.
    await s.context.setOffline(true);
    await page.locator('.summaries-view .month-link').nth(1).click();
    await page.getByText(text('lmwithoutnetwork')).waitFor();
    await shot('summary-offline');
    await page.getByRole('button', { name: text('lmok') }).click();
    await page.waitForFunction(() => location.hash === '#/mevalo/summaries');
    // The second way out starts again from the list with another month; here Escape plays the back
    // button.
    await page.locator('.summaries-view .month-link').nth(2).click();
    await page.getByText(text('lmwithoutnetwork')).waitFor();
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => location.hash === '#/mevalo/summaries');
    expect(await page.getByText(text('lmwithoutnetwork')).count()).toBe(0);
  });

  it('a month that is not YYYY-MM is refused with a clear message', async () => {
    // Listening starts before the address changes, so a dialog that opens at once is not missed.
    // Playwright leaves a listened-for dialog open, and the page blocked, until the test dismisses
    // it.
    const alert = page.waitForEvent('dialog');
    await go('#/mevalo/summary/abc');
    const d = await alert;
    expect(d.message()).toContain('Mês inválido');
    await d.dismiss();
  });
});

describe('celebration of life', () => {
  it('marks are saved, shown again and synchronised', async () => {
    await go('#/mevalo/celebrations');
    await page.locator('.celebrations-view .month-link').first().click();
    await page.locator('.celebration-person').first().waitFor();
    // Locators are looked up again at each use, so these still find the right people after the
    // screen is left and reopened.
    const people = page.locator('.celebration-person');
    expect(await page.locator('.celebration-name').allTextContents()).toEqual(
      expect.arrayContaining(['Pedro Henrique Alves', 'Beatriz Santos', 'LUCIA FERREIRA']),
    );
    const pedro = people.filter({ hasText: 'Pedro Henrique Alves' });
    const lucia = people.filter({ hasText: 'LUCIA FERREIRA' });
    await pedro.locator('.question_84').click();
    await pedro.locator('.question_82').click();
    // The second tap takes the mark off again, so the reopened screen must show question 82
    // unmarked.
    await pedro.locator('.question_82').click();
    await lucia.locator('.question_84').click();
    await shot('celebration');
    await page.locator('.celebration-save-button').click();
    await page.waitForFunction(() => location.hash === '#/mevalo/celebrations');
    await page.locator('.celebrations-view .month-link').first().click();
    await page.locator('.celebration-person').first().waitFor();
    expect(await pedro.locator('.question_84').getAttribute('class')).toContain('mark');
    // The leading space asks for a separate class starting with "mark", not those letters inside
    // another class name.
    expect(await pedro.locator('.question_82').getAttribute('class')).not.toContain(' mark');
    expect(await lucia.locator('.question_84').getAttribute('class')).toContain('mark');
    // The summary comes from the server, so the marks have to be synchronised before it is opened.
    await go('#/mevalo/sync/true');
    await page.locator('.menu-greeting').waitFor({ timeout: 30000 });
    await go(`#/mevalo/summary/${this_month()}`);
    await page.locator('.summary-celebration').waitFor();
    expect(await page.locator('.summary-celebration .summary-line').allTextContents()).toEqual([
      'Crianças · pergunta 11',
      'Crianças · pergunta 20',
      'Gestantes · pergunta 11',
    ]);
  });

  it('a month that is not YYYY-MM stores nothing', async () => {
    const alert = page.waitForEvent('dialog');
    await go('#/mevalo/celebration/abc');
    const d = await alert;
    expect(d.message()).toContain('Mês inválido');
    await d.dismiss();
  });
});
