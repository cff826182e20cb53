// Controller base of the older screens: a view, and nested stages walked by name.
import { type DPromise, when } from '../defer';
import { Base } from './base';

export type StageClass = new () => Controller;

export class Controller extends Base {
  params: any;
  view: any;
  stages: Record<string, StageClass>;
  _attached: Controller | null;
  _parent: Controller | null;

  constructor(params?: any, ..._rest: any[]) {
    super();
    this.params = params;
    this.view = null;
    this.stages = {};
    this._attached = null;
    this._parent = null;
  }

  make(): DPromise<any> {
    return this.view.render();
  }

  attach(child: Controller): void {
    this._attached = child;
    child._parent = this;
    this.view?.attach?.(child.view);
  }

  dispatch(path: string[] = []): DPromise<any> {
    const rest = [...path];
    const name = rest.shift();
    if (name === undefined) return when(true);
    const Stage = this.stages[name];
    // A name that is not a stage ends the walk without a result.
    if (!Stage) return when(undefined);
    if (this._attached instanceof Stage) return when(this._attached.dispatch(rest));
    const child = new Stage();
    this.attach(child);
    return when(child.make()).then(() => child.dispatch(rest));
  }

  destroy(): void {}
}

export default Controller;
