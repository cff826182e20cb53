/*
 * Checks how directive names become attributes and how link applies a table of functions to drawn
 * markup. Three cases build elements with markup, pass them to link and look at the effect: a
 * class, the focus or an opened date scroller. The last goes through AppRoutes.register instead,
 * so linking is checked from the route table too.
 */
import $ from 'jquery';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { create_ui_module } from '../../platform/ui';
import { AppRoutes } from './app_routes';
import { attribute_of, directives, link } from './directives';

afterEach(() => {
  vi.useRealTimers();
  $(document.body).empty();
});

/**
 * The root joins the page because an element outside the document cannot take the focus, which the
 * focus-on case depends on.
 */
function markup(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  document.body.append(root);
  return root;
}

describe('directives in markup', () => {
  it.each([
    ['svdate', 'svdate'],
    ['enterAsTab', 'enter-as-tab'],
    ['focusOn', 'focus-on'],
    ['scrCheckbox', 'scr-checkbox'],
  ])('%s is written %s', (name, attr) => {
    expect(attribute_of(name)).toBe(attr);
  });

  it('svdate makes a tap open the date scroller, in the language of the input', () => {
    const root = markup('<form><input name="birth" svdate data-lang="es"><input name="other"></form>');
    link(root, {}, Object.entries(directives));
    const [dated, plain] = Array.from(root.querySelectorAll('input'));
    expect(dated.classList.contains('svdate')).toBe(true);
    expect(plain.classList.contains('svdate')).toBe(false);
    plain.click();
    expect(document.getElementById('SV_Date_Back')).toBeNull();
    dated.click();
    expect(document.getElementById('SV_Date_Back')).not.toBeNull();
    expect(document.getElementById('SV_Date_Send')?.textContent).toBe('confirmar');
    expect(Array.from(document.querySelectorAll('[data-month]'), (r) => r.textContent)).toContain('Enero');
    expect(dated.readOnly).toBe(true);
  });

  it('focus-on reads the scope field its attribute names', () => {
    vi.useFakeTimers();
    const root = markup('<input focus-on="editing">');
    const scope: any = { editing: true };
    link(root, scope, Object.entries(directives));
    // The scope has no $watch, so the one check inside focusOn finds true at once and sets its 50
    // ms timer; 60 ms is just past it.
    vi.advanceTimersByTime(60);
    expect(document.activeElement).toBe(root.querySelector('input'));
  });

  it('a failing directive leaves the others applied', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const root = markup('<input svdate><span broken></span>');
    // The broken entry comes first, so svdate is reached only if link catches the error and goes
    // on with the table.
    link(root, {}, [
      [
        'broken',
        () => {
          throw new Error('boom');
        },
      ],
      ['svdate', directives.svdate],
    ]);
    expect(root.querySelector('input')?.classList.contains('svdate')).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('the route table links every template it registers', () => {
    const module = create_ui_module('starter', ['toolkit']);
    const saved = AppRoutes.TEMPLATES['templates/soon'];
    // TEMPLATES is shared state, so the finally block puts the saved entry back even when an
    // expectation throws.
    AppRoutes.TEMPLATES['templates/soon'] = () => markup('<input class="when" svdate>');
    try {
      AppRoutes.register(module);
      const template = module.templates.get('templates/soon')!;
      const el = template({} as any, {} as any);
      expect(el.querySelector('input')?.classList.contains('svdate')).toBe(true);
    } finally {
      AppRoutes.TEMPLATES['templates/soon'] = saved;
    }
  });
});
