// The screen checks on small pages, each with one fault a person would see (or none).
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, newProfile } from './harness';
import { screen_faults } from './screen_checks';

let context: BrowserContext;
let page: Page;
/**
 * The folder is chosen while the module loads, because launch needs it; it is deleted again after
 * the last test.
 */
const profile = newProfile();

beforeAll(async () => {
  context = await launch(profile);
  // A browser started on a profile usually opens with a page already, which is used if present.
  page = context.pages()[0] ?? (await context.newPage());
});
afterAll(async () => {
  // Closed before the folder is removed, as a running browser still writes to its profile.
  await context?.close();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Only names the font and loads none. That is enough, because the check reads the computed font
 * family and not the drawn glyph.
 */
const ICON_FONT = `<style>.material-icons { font-family: "Material Icons"; }</style>`;

describe('screen_faults', () => {
  it.each([
    ['a plain screen', '<p>Olá</p><button>Confirmar</button>', []],
    ['a row wider than the screen', '<div style="width:400px;background:#eee">Linha</div>', ['sideways', 'cut']],
    [
      'a header lying over a button',
      '<div style="position:fixed;top:0;left:0;right:0;height:60px;background:green"></div><button style="margin-top:20px">Confirmar</button>',
      ['covered'],
    ],
    [
      'a word past the edge',
      '<p style="white-space:nowrap">Anaclaudiagabrielafernandesdasilvanascimentooliveirasantos</p>',
      ['cut', 'sideways'],
    ],
    ['an untranslated key', '<p>[ lmdratessa ]</p>', ['untranslated']],
    ['a raw timestamp', '<p>2026-12-15T03:00:00.000Z</p>', ['timestamp']],
    ['an icon name as a word', '<button>arrow_back</button>', ['icon_word']],
    ['an icon drawn by its font', `${ICON_FONT}<button class="material-icons">arrow_back</button>`, []],
    [
      'a menu item cut by its card',
      '<div style="overflow:hidden;height:40px"><button style="margin-top:30px">Compartilhar</button></div>',
      ['cut'],
    ],
    [
      'an open menu over the page, its overlay beside it',
      '<button>Atrás</button><div class="dropdown-overlay" style="position:fixed;inset:0"></div><div class="dropdown-menu show" style="position:absolute;top:0;left:0;background:#fff"><button>Ocultar</button></div>',
      [],
    ],
    [
      'an overlay lying over the open menu',
      '<div class="dropdown-menu show" style="position:absolute;top:0;left:0"><button>Ocultar</button></div><div class="dropdown-overlay" style="position:fixed;inset:0;z-index:5"></div>',
      ['covered'],
    ],
  ])('%s', async (_label, html, kinds) => {
    // The table's numbers assume this width: the 400px row passes 360 by 40, so the page scrolls
    // sideways and the coloured box counts as cut.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.setContent(`<body style="margin:0">${html}</body>`);
    // One fault can be reported for several elements, so kinds are reduced to a set. Both sides
    // are sorted, the expected one as a copy, so order plays no part.
    const found = [...new Set((await screen_faults(page)).map((f) => f.kind))].sort();
    expect(found).toEqual([...kinds].sort());
  });

  it('leaves out the cases it is told to allow', async () => {
    await page.setContent('<p>[ lmdratessa ]</p><p>[ lmoutra ]</p>');
    // A string entry matches when the kind is equal and the fault's text contains it, so the
    // second key remains.
    const left = await screen_faults(page, [{ kind: 'untranslated', text: '[ lmdratessa ]' }]);
    expect(left.map((f) => f.what)).toEqual(['[ lmoutra ]']);
  });
});
