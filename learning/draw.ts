// The pure parts of drawing a test: the random order and the interleaving of the topics' questions.

/** A source of numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

let random: RandomSource = Math.random;

/** Replaces the random source of every draw (tests use a fixed one); none restores `Math.random`. */
export function set_random_source(source?: RandomSource | null): void {
  random = typeof source === 'function' ? source : Math.random;
}

export function random_source(): RandomSource {
  return random;
}

/**
 * A copy of the list in random order (Fisher–Yates): every order is equally likely, which a sort with a
 * random comparison does not give.
 */
export function shuffle<T>(list: readonly T[], source: RandomSource = random): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const r = Number(source());
    const unit = Number.isFinite(r) ? Math.min(Math.max(r, 0), 1 - Number.EPSILON) : 0;
    const j = Math.floor(unit * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Takes the first item of every list, then the second of every list, and so on, until `max` items are
 * taken or the list whose turn it is has no item at that position (later lists are not looked at then).
 */
export function interleave<T>(lists: ReadonlyArray<readonly T[]>, max: number): T[] {
  const out: T[] = [];
  if (lists.length === 0 || !(max > 0)) return out;
  for (let position = 0; ; position++) {
    for (const list of lists) {
      if (out.length >= max) return out;
      if (position >= list.length) return out;
      out.push(list[position]);
    }
  }
}
