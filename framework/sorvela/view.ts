// View base of the older kit: a container and a fixed build order (pre hooks, make, post hooks).
import { type DPromise, when } from '../defer';
import { Base } from './base';
import { CE } from './ce';

/** Called with the view as `this` and the render argument; may return a promise. */
export type Hook = (this: any, arg?: any) => unknown;

const isObject = (v: unknown) => (typeof v === 'object' && v !== null) || typeof v === 'function';

function runHooks(view: View, hooks: Hook[], arg: unknown): unknown[] {
  // Every hook starts before any of their promises is awaited.
  const collected: unknown[] = [];
  for (const hook of hooks) {
    const r = hook.call(view, arg);
    if (isObject(r)) collected.push(r);
  }
  return collected;
}

export class View extends Base {
  C: any;
  container: JQuery;
  pre_make: Hook[];
  pos_make: Hook[];

  constructor(controller?: any) {
    super();
    this.C = controller;
    this.container = CE('div', 'box');
    this.pre_make = [];
    this.pos_make = [];
  }

  /** Draws the view into `container`; derived views provide it. */
  make(_arg?: any): unknown {
    return undefined;
  }

  render(arg?: any): DPromise<any[]> {
    return when(
      (async () => {
        this.container.empty();
        await Promise.all(runHooks(this, this.pre_make ?? [], arg));
        await this.make(arg);
        return Promise.all(runHooks(this, this.pos_make ?? [], arg));
      })(),
    );
  }

  /** Puts a nested controller's view at the end of this one. */
  attach(child: View | null | undefined): void {
    if (child?.container) this.container.append(child.container);
  }

  toString(): string {
    return this.container.html();
  }
}

export default View;
