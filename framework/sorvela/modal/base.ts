// Common base of the overlays: shown over everything, and holding a back slot while shown.
import $ from 'jquery';
import { type DPromise, when } from '../../defer';
import { back } from '../back';
import { CE } from '../ce';
import { View } from '../view';

export class ModalBase extends View {
  MODAL_PRIORITY: number;
  modal: JQuery | undefined;
  /** This overlay's own entry in the back registry, so closing it leaves other overlays' entries alone. */
  protected _back_handler: (() => unknown) | null = null;

  constructor() {
    super();
    this.MODAL_PRIORITY = back.MODAL;
    this.container = CE('div', 'sv-backdrop');
    this.modal = undefined;
  }

  /** Elements the caller handed over; they are lifted out before a rebuild so their handlers survive. */
  protected kept(): (JQuery | HTMLElement | string | null | undefined)[] {
    return [];
  }

  show(): DPromise<boolean> {
    for (const el of this.kept()) {
      if (el && typeof el !== 'string') $(el).detach();
    }
    return this.render().then(() => {
      $(document.body).append(this.container);
      return true;
    });
  }

  protected take_back_slot(): void {
    if (this._back_handler) back.remove(this.MODAL_PRIORITY, this._back_handler);
    this._back_handler = () => this.back();
    back.add(this.MODAL_PRIORITY, this._back_handler);
  }

  override make(_arg?: any): unknown {
    const wrapper = CE('div', 'sv-modal-wrapper');
    this.modal = CE('div', 'sv-modal');
    wrapper.append(this.modal);
    this.container.append(wrapper);
    this.take_back_slot();
    return when(true);
  }

  remove(): void {
    if (this._back_handler) {
      back.remove(this.MODAL_PRIORITY, this._back_handler);
      this._back_handler = null;
    }
    // detach, not remove: the caller's buttons keep their handlers for a later show.
    if (this.container[0]?.isConnected) this.container.detach();
  }

  /** What the back button runs while shown; callers may replace it on the instance. */
  back(): unknown {
    return this.remove();
  }
}

export default ModalBase;
