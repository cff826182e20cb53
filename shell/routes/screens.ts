// The route controller's screen table: route word to screen class. A plain map, so a screen that
// lands replaces its placeholder with `SCREENS.word = TheScreen`.
import { PlaceholderScreen } from './placeholder_screen';
import type { ScreenClass } from './screen';
import { SCREEN_TITLES } from './titles';

export const SCREENS: Record<string, ScreenClass> = Object.fromEntries(
  Object.keys(SCREEN_TITLES).map((word) => [word, PlaceholderScreen as ScreenClass]),
);
