// The child's header card: name, the mother's name and the age text on a light green band.
import { message_of } from '../../framework/failure';
import { type DPromise, when } from '../../framework/defer';
import { CE } from '../../framework/sorvela/ce';
import { View } from '../../framework/sorvela/view';
import type { Child } from './table';

/**
 * The child must be set before rendering, because `make` reads it once; without a child the band
 * stays empty and rendering still succeeds.
 */
export class ChildHeader extends View {
  child: Child | null = null;

  constructor() {
    super();
    this.container = CE('div', 'child-header').css({
      background: '#dcedc8',
      height: '92px',
      overflow: 'hidden',
      padding: '10px 14px',
    });
  }

  setChild(child: Child): this {
    this.child = child;
    return this;
  }

  override make(): DPromise<boolean> {
    const c = this.child;
    if (!c) return when(true);
    // Names are typed values: always text, never markup.
    this.container.append(
      CE('div', 'child-header-name')
        .css({ 'font-weight': 'bold' })
        .text(String(c.name ?? '')),
    );
    // The name is already on the card by now; only the mother's name may need database reads, so
    // the rest runs asynchronously.
    return when(
      (async () => {
        // A mother typed on the row wins. Otherwise her name is read through the gestation to the
        // pregnant woman.
        let mother = c.mother ? String(c.mother) : '';
        if (!mother && c.gestation_id && typeof c.gestation === 'function') {
          try {
            const g = await c.gestation();
            const p = g ? await g.pregnant() : null;
            mother = p?.name ? String(p.name) : '';
          } catch (e) {
            // A failed read costs only the mother's line; the age below is still added.
            console.debug('mother of the child not read:', message_of(e));
            mother = '';
          }
        }
        if (mother) this.container.append(CE('div', 'child-header-mother').text(mother));
        this.container.append(CE('div', 'child-header-age').text(typeof c.age === 'function' ? c.age() : ''));
        return true;
      })(),
    );
  }
}

export default ChildHeader;
