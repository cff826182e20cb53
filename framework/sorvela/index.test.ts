/*
 * Checks that the kit's root object is published as the global `sorvela` with `CE` beside it, that
 * its classes sit under the expected paths and parents, and that a plain `BaseView` can render.
 */
import { describe, expect, it } from 'vitest';
import { BaseView } from './base_view';
import root, { publish_sorvela, sorvela } from './index';

describe('kit root', () => {
  it('publishes the root and installs CE', () => {
    expect(root).toBe(sorvela);
    expect(publish_sorvela()).toBe(sorvela);
    expect(globalThis.sorvela).toBe(sorvela);
    expect(typeof globalThis.CE).toBe('function');
  });

  it('holds the class tree the screens read', () => {
    const { view } = sorvela;
    expect(Object.keys(view.field).sort()).toEqual(
      ['Base', 'Checkbox', 'Date', 'Numeric', 'Phone', 'Radio', 'Select', 'Text', 'TextMultiRow'].sort(),
    );
    // Each field class must construct without arguments and descend from the `Base` held in the
    // same table.
    for (const Type of Object.values(view.field)) expect(new Type()).toBeInstanceOf(view.field.Base);
    expect(new view.field.Base()).toBeInstanceOf(view.Base);
    expect(new view.modal.Dialog()).toBeInstanceOf(view.modal.Popup);
    expect(new view.Modal()).toBeInstanceOf(view.modal.Base);
    expect(new sorvela.Controller()).toBeInstanceOf(sorvela.Base);
    expect(new view.Base()).toBeInstanceOf(sorvela.Base);
    expect(sorvela.back.DIALOG).toBe(3);
    expect(typeof sorvela.validate.NotEmpty).toBe('function');
    expect(typeof sorvela.plugins.Date).toBe('function');
  });

  it('a BaseView without its own make renders empty and can be rendered again', async () => {
    const v = new BaseView();
    v.init({ screen: 1 });
    expect(v.C).toEqual({ screen: 1 });
    expect(v.pos_make).toEqual([]);
    // Put in before rendering, so the empty container at the end shows that rendering clears what
    // was there.
    v.container.append(CE('p'));
    expect(await v.render().done()).toEqual([]);
    expect(v.container.children()).toHaveLength(0);
  });
});
