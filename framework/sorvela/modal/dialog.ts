// A popup whose text body is shown as plain text, never read as markup.
import { Popup } from './popup';

export class Dialog extends Popup {
  protected override fill_body(body: JQuery): void {
    if (typeof this._body === 'string') body.addClass('sv-plain').text(this._body);
    else body.append(this._body as any);
  }
}

export default Dialog;
