// The second view base of older screens; same build order as the view base.
import { CE } from './ce';
import { View } from './view';

export class BaseView extends View {
  /** Re-runs the initialisation with a controller, as older screens do on an existing object. */
  init(controller?: any): this {
    this.C = controller;
    this.container = CE('div', 'box');
    this.pos_make = [];
    this.pre_make ??= [];
    return this;
  }
}

export default BaseView;
