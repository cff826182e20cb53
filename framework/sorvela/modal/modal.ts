// The full-screen modal: an optional header bar (left button, title, right button) and a scrolling body.
import $ from 'jquery';
import { when } from '../../defer';
import { sanitize } from '../../sanitize';
import { CE } from '../ce';
import { ModalBase } from './base';

/**
 * Padding, in CSS pixels, on a side of the title that has a button; `EDGE_ROOM` is used on a side
 * without one.
 */
const BUTTON_ROOM = '92px';
const EDGE_ROOM = '16px';

/**
 * The setters only store what they are given; `make` reads it all when the modal is shown. A
 * change made while it is on screen therefore appears at the next `show()`.
 */
export class Modal extends ModalBase {
  _title: string | JQuery | HTMLElement;
  _is_title_html: boolean;
  _body: JQuery | HTMLElement | undefined;
  _left_button: JQuery | HTMLElement | undefined;
  _right_button: JQuery | HTMLElement | undefined;

  constructor() {
    super();
    this.container.addClass('sv-modal-layer');
    this._title = '';
    this._is_title_html = false;
    this._body = undefined;
    this._left_button = undefined;
    this._right_button = undefined;
  }

  setTitle(title: string | JQuery | HTMLElement, is_html?: boolean): this {
    this._title = title ?? '';
    this._is_title_html = !!is_html;
    return this;
  }

  setLeftButton(el: JQuery | HTMLElement): this {
    this._left_button = el;
    return this;
  }

  setRightButton(el: JQuery | HTMLElement): this {
    this._right_button = el;
    return this;
  }

  setBody(el: JQuery | HTMLElement): this {
    this._body = el;
    return this;
  }

  /**
   * Hands `show` the caller's elements to detach before the rebuild, which would otherwise strip
   * their handlers. A text title has nothing to save, hence the null.
   */
  protected override kept() {
    return [this._body, this._left_button, this._right_button, typeof this._title === 'string' ? null : this._title];
  }

  override make(): unknown {
    // Must come first: it creates `this.modal`, which the next line relies on, and takes the back
    // slot.
    super.make();
    const modal = this.modal!;
    // An empty string counts as no title. With no buttons either, the whole header is left out.
    const hasTitle = typeof this._title === 'string' ? this._title !== '' : !!this._title;
    const wanted = hasTitle || !!this._left_button || !!this._right_button;
    if (wanted) {
      const header = CE('div', 'bar bar-header sv-modal-header');
      if (this._left_button) header.append(this._left_button as any);
      if (this._is_title_html) {
        // Markup titles may come from translations: cleaned before they reach the page.
        if (typeof this._title === 'string') header.append($.parseHTML(sanitize(this._title)) ?? []);
        else header.append(this._title as any);
      } else if (hasTitle) {
        // Set as text, so markup characters in a plain title show literally.
        const heading = CE('h1', 'title title-left').text(String(this._title));
        // Without a button on a side the title still keeps off the screen's edge.
        heading.css({
          'padding-left': this._left_button ? BUTTON_ROOM : EDGE_ROOM,
          'padding-right': this._right_button ? BUTTON_ROOM : EDGE_ROOM,
        });
        header.append(heading);
      }
      if (this._right_button) header.append(this._right_button as any);
      modal.append(header);
    }
    const content = CE('div', 'scroll-content sv-modal-content');
    // Set only when a header was built, so a modal without one does not mark its body as lying
    // under a bar.
    if (wanted) content.addClass('has-header');
    if (this._body) content.append(this._body as any);
    modal.append(content);
    return when(true);
  }
}

export default Modal;
