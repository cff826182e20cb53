// The answers bag kept in the `data` column of children, pregnant women and gestations: question key to
// answer. Shared by the three models.
/** A row that keeps an answers bag: children, pregnant women and gestations. */
export interface BagHolder {
  data: string | null;
}

const EMPTY = new Set([null, undefined, '', '[]']);

/** The bag as an object; an empty value is replaced by "{}" on the row first (the row is not saved). */
export function get_data(row: BagHolder): Record<string, unknown> {
  if (EMPTY.has(row.data)) row.data = '{}';
  // A bag put on the row as an object by older code is taken as it is.
  const held: unknown = row.data;
  if (held && typeof held === 'object') return held as Record<string, unknown>;
  const parsed: unknown = JSON.parse(String(held));
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
}

export function set_data(row: BagHolder, data?: Record<string, unknown> | null): void {
  row.data = JSON.stringify(data ?? {});
}

/** Loose equality on purpose: "1" equals 1 and true. */
function loose(a: unknown, b: unknown): boolean {
  if (typeof a === 'boolean' || typeof b === 'boolean') return Number(a) === Number(b);
  // biome-ignore lint/suspicious/noDoubleEquals: the stored answers mix texts and numbers
  return a == b;
}

export const BagMethods = {
  get_data(this: BagHolder) {
    return get_data(this);
  },
  set_data(this: BagHolder, data?: Record<string, unknown> | null) {
    set_data(this, data);
  },
  set_value(this: BagHolder, key: string | { key: string }, value: unknown): Promise<boolean> {
    const name = typeof key === 'object' && key ? key.key : key;
    const bag = get_data(this);
    bag[name] = value;
    set_data(this, bag);
    return Promise.resolve(true);
  },
  remove(this: BagHolder, key: string): Promise<void> {
    const bag = get_data(this);
    delete bag[key];
    set_data(this, bag);
    return Promise.resolve();
  },
  get_value(this: BagHolder, key: string): unknown {
    const bag = get_data(this);
    return Object.hasOwn(bag, key) ? bag[key] : undefined;
  },
  check_answer(this: BagHolder, key: string, expected: unknown): boolean {
    const bag = get_data(this);
    if (!Object.hasOwn(bag, key)) return false;
    return loose(bag[key], expected);
  },
};

/** The bag operations a row with an answers bag carries. */
export type BagMethods = typeof BagMethods;

/** Puts the bag operations on a model's rows. */
export function with_bag(model: { prototype: object }): void {
  for (const [name, fn] of Object.entries(BagMethods)) {
    Object.defineProperty(model.prototype, name, { value: fn, writable: true, configurable: true });
  }
}
