// Binding scopes: plain objects whose values templates read, with a refresh hook and a destroyed event.
// A child scope reads what its parent holds (prototype chain), as screens read `viewColor` of the root.

export type Watcher = () => void;

export class Scope {
  [key: string]: any;
  declare $parent: Scope | null;
  declare $destroyed: boolean;
  declare $$watchers: Watcher[];
  declare $$children: Scope[];
  declare $$destroy_listeners: Watcher[];

  constructor(parent: Scope | null = null) {
    init(this, parent);
  }

  /** A child scope that sees this scope's values and is destroyed with it. */
  $new(): Scope {
    const child: Scope = Object.create(this);
    init(child, this);
    this.$$children.push(child);
    return child;
  }

  /** Adds a refresh hook; returns its removal. */
  $watch(fn: Watcher): () => void {
    this.$$watchers.push(fn);
    return () => {
      const at = this.$$watchers.indexOf(fn);
      if (at >= 0) this.$$watchers.splice(at, 1);
    };
  }

  /** Runs the refresh hooks of this scope and its children now. */
  $refresh(): void {
    if (this.$destroyed) return;
    for (const w of [...this.$$watchers]) w();
    for (const c of [...this.$$children]) c.$refresh();
  }

  /** Runs `fn` and refreshes at once. */
  $apply(fn?: () => void): void {
    fn?.();
    this.$refresh();
  }

  /** Called once, when the scope is destroyed. Returns its removal. */
  $on(name: '$destroy', fn: Watcher): () => void {
    if (name !== '$destroy') throw new Error(`unknown scope event ${name}`);
    if (this.$destroyed) {
      fn();
      return () => {};
    }
    this.$$destroy_listeners.push(fn);
    return () => {
      const at = this.$$destroy_listeners.indexOf(fn);
      if (at >= 0) this.$$destroy_listeners.splice(at, 1);
    };
  }

  $destroy(): void {
    if (this.$destroyed) return;
    this.$destroyed = true;
    for (const c of [...this.$$children]) c.$destroy();
    const parent = this.$parent;
    if (parent) {
      const at = parent.$$children.indexOf(this);
      if (at >= 0) parent.$$children.splice(at, 1);
    }
    const listeners = this.$$destroy_listeners;
    this.$$destroy_listeners = [];
    this.$$watchers = [];
    for (const fn of listeners) {
      try {
        fn();
      } catch (err) {
        // One failing clean-up must not keep the others from running.
        console.error(err);
      }
    }
  }
}

function init(scope: Scope, parent: Scope | null): void {
  // Own properties, so a child never shares its parent's lists.
  Object.defineProperties(scope, {
    $parent: { value: parent, writable: true, enumerable: false },
    $destroyed: { value: false, writable: true, enumerable: false },
    $$watchers: { value: [], writable: true, enumerable: false },
    $$children: { value: [], writable: true, enumerable: false },
    $$destroy_listeners: { value: [], writable: true, enumerable: false },
  });
}
