// A small box in the middle of a dimmed screen: title, body and a row of buttons that close it.
import $ from 'jquery';
import { when } from '../../defer';
import { sanitize } from '../../sanitize';
import { back } from '../back';
import { CE } from '../ce';
import { ModalBase } from './base';

/**
 * Setters and `addButton` collect the parts, and `make` builds the box from them on each `show()`.
 * `Dialog` changes only how the body is filled.
 */
export class Popup extends ModalBase {
  _title: string;
  _body: string | JQuery | HTMLElement;
  buttons: JQuery[];

  constructor() {
    super();
    // Set before any slot is taken, since both taking and releasing the slot read this priority.
    this.MODAL_PRIORITY = back.DIALOG;
    this.container = CE('div', 'popup-container sv-popup-layer');
    this._title = '';
    this._body = '';
    this.buttons = [];
  }

  setTitle(text: string): this {
    this._title = text ?? '';
    return this;
  }

  setBody(body: string | JQuery | HTMLElement): this {
    this._body = body ?? '';
    return this;
  }

  addButton(button: JQuery | HTMLElement): this {
    const b = $(button as any);
    // Bound once, when the button is added, and it survives rebuilds because `kept` has the button
    // detached first. Handlers the caller bound earlier run before the popup goes.
    b.on('click', () => this.remove());
    this.buttons.push(b);
    return this;
  }

  protected override kept() {
    return [...this.buttons, this._body];
  }

  /** Popup bodies are translations: markup, cleaned first. */
  protected fill_body(body: JQuery): void {
    if (typeof this._body === 'string') body.html(sanitize(this._body));
    else body.append(this._body as any);
  }

  override make(): unknown {
    // The inherited `make` is not called, as it would build the modal's wrapper, so the back slot
    // is taken here.
    this.take_back_slot();
    const box = CE('div', 'popup sv-popup');
    if (this._title) box.append(CE('div', 'popup-head').append(CE('h3', 'popup-title').text(this._title)));
    const body = CE('div', 'popup-body');
    this.fill_body(body);
    box.append(body);
    if (this.buttons.length) box.append(CE('div', 'popup-buttons').append(...this.buttons));
    this.container.append(box);
    return when(true);
  }
}

export default Popup;
