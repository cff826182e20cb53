// How much one member may push in a minute, in rows and in bytes. A member over either bound is refused
// before its request is read, so a flood costs the peer little more than the refusal and every other
// member's sync goes on at its usual pace. A phone refused this way sends the same rows again later.
import { SYNC_ERRORS } from '../shell/sync/contract';
import { Failure } from '../framework/failure';

/** Rows one member may push in a minute: many times what a day of visits makes. */
export const PUSH_ROWS_PER_MINUTE = 5_000;
/** Bytes one member may push in a minute. */
export const PUSH_BYTES_PER_MINUTE = 20 * 1024 * 1024;
const WINDOW_MS = 60_000;

interface Spent {
  at: number;
  rows: number;
  bytes: number;
}

class PushBudget {
  private spent = new Map<string, Spent[]>();
  /** The clock; tests move it. */
  now: () => number = () => Date.now();

  private recent(member: string): Spent[] {
    const since = this.now() - WINDOW_MS;
    const list = (this.spent.get(member) ?? []).filter((s) => s.at > since);
    if (list.length) this.spent.set(member, list);
    else this.spent.delete(member);
    return list;
  }

  /** Throws the refusal when the member has used up its minute; a push under both bounds goes through. */
  admit(member: string): void {
    let rows = 0;
    let bytes = 0;
    for (const s of this.recent(member)) {
      rows += s.rows;
      bytes += s.bytes;
    }
    if (rows < PUSH_ROWS_PER_MINUTE && bytes < PUSH_BYTES_PER_MINUTE) return;
    throw new Failure(SYNC_ERRORS.too_many, 'Muitos envios em pouco tempo; tente de novo em instantes.', {
      status: 429,
    });
  }

  /** Records what an admitted push carried. */
  spend(member: string, rows: number, bytes: number): void {
    const list = this.recent(member);
    list.push({ at: this.now(), rows, bytes });
    this.spent.set(member, list);
  }

  /** Forgets every member's use (the peer's reset). */
  reset(): void {
    this.spent.clear();
  }
}

export const push_budget = new PushBudget();
