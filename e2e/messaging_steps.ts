// The steps of the messaging screens that several browser tests take, as a volunteer takes them.
import type { Page } from 'playwright-core';

/** From the menu, the messages tile, as a finger does it. */
export async function open_messages(page: Page): Promise<void> {
  await page.locator('.menu-item[data-key=postra]').click();
  await page.locator('.postra-list').waitFor();
}

/** From the messages list, a new conversation of that subject, opened once it is made. */
export async function new_conversation(page: Page, subject: string): Promise<void> {
  await page.locator('.postra-plus').click();
  const form = page.locator('.modal');
  await form.locator('input[name=subject]').fill(subject);
  await form.locator('input[name=mode][value=conversation]').check();
  await form.locator('.postra-send-form').click();
  await form.waitFor({ state: 'detached' });
}

/** Opens a conversation from the home list. */
export async function open_room(page: Page, subject: string): Promise<void> {
  await page.locator('.postra-room-row', { hasText: subject }).locator('.postra-row-main').click();
  await page.locator('.postra-room .postra-pane').waitFor();
}

/** An entry of the open conversation's menu. */
export async function room_menu(page: Page, entry: string): Promise<void> {
  await page.locator('.postra-room .postra-nav .dropdown > button').click();
  await page.locator(`.postra-room .postra-menu-${entry}`).click();
}
