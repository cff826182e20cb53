// One entry of a person's menu: a label, a right icon and the route it opens.
import { when, type DPromise } from '../../framework/defer';
import { CE } from '../../framework/sorvela/ce';
import { View } from '../../framework/sorvela/view';
import { ui } from '../../platform/ui';

/** An icon given as a code point reference ("&#xE03B;") becomes its character; anything else is the ligature. */
function icon_text(name: string): string {
  const m = /^&#x([0-9a-f]{1,6});$/i.exec(name.trim());
  return m ? String.fromCodePoint(Number.parseInt(m[1], 16)) : name;
}

export class MenuItem extends View {
  label: string;
  right_icon = '';
  href = '';
  sub = '';

  constructor(label: string) {
    super();
    this.label = label;
    this.container = CE('a', 'item item-icon-right person-menu-item');
  }

  set_right_icon(name: string): this {
    this.right_icon = name;
    return this;
  }

  set_href(route: string): this {
    this.href = route;
    return this;
  }

  set_sub(text: string): this {
    this.sub = text;
    return this;
  }

  override make(): DPromise<boolean> {
    this.container.empty();
    this.container.append(CE('span', 'person-menu-item-label').text(this.label));
    if (this.sub) this.container.append(CE('p', 'person-menu-item-sub').text(this.sub));
    if (this.right_icon) this.container.append(CE('i', 'icon material-icons').text(icon_text(this.right_icon)));
    if (this.href.startsWith('#/')) {
      this.container.attr('href', this.href);
      this.container.off('click').on('click', (e) => {
        e.preventDefault();
        ui.location.go(this.href);
      });
    }
    return when(true);
  }
}

export default MenuItem;
