/*
 * Checks which action one press of the back button runs: the one with the highest priority, and
 * among equals the one registered last. Each test builds its own HardwareBack, registers actions
 * that record themselves in an array, then compares the whole array after fire. An extra action
 * that ran would therefore fail a test just as a missing one would.
 */
import { describe, expect, it } from 'vitest';
import { BACK_PRIORITY, HardwareBack } from './back_button';

const { VIEW, SIDE_MENU, MODAL, SCREEN, ACTION_SHEET, POPUP, LOADING } = BACK_PRIORITY;

describe('the hardware back button', () => {
  // Priorities are registered in the order listed. The popup and loading rows put the winner
  // first, so simply taking the latest registration would fail them.
  it.each([
    ['the screen over going back a screen', [VIEW, SCREEN], SCREEN],
    ['the screen over the open side menu', [SIDE_MENU, SCREEN], SCREEN],
    ['the screen over a modal of the toolkit', [MODAL, SCREEN], SCREEN],
    ['an action sheet over the screen', [SCREEN, ACTION_SHEET], ACTION_SHEET],
    ['a popup over the screen', [POPUP, SCREEN], POPUP],
    ['the loading overlay over everything', [LOADING, POPUP, SCREEN, VIEW], LOADING],
    ['the side menu over going back', [VIEW, SIDE_MENU], SIDE_MENU],
  ])('runs %s', (_label, priorities, expected) => {
    const back = new HardwareBack();
    const ran: number[] = [];
    for (const p of priorities) back.register(() => ran.push(p), p);
    expect(back.fire()).toBe(true);
    expect(ran).toEqual([expected]);
  });

  it('runs the latest of equal priorities, and the earlier again once that one is removed', () => {
    const back = new HardwareBack();
    const ran: string[] = [];
    back.register(() => ran.push('first'), SCREEN);
    const off = back.register(() => ran.push('second'), SCREEN);
    back.fire();
    off();
    back.fire();
    expect(ran).toEqual(['second', 'first']);
  });

  it('does nothing when nothing is registered', () => {
    expect(new HardwareBack().fire()).toBe(false);
  });
});
