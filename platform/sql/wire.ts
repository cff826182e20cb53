// Messages between the page and the database Worker.
import type { SQLError } from './index';
import type { Batch, BatchReply, SqlValue, StatementOk, StatementResult } from './protocol';

/** Held by the Worker that owns the database; one tab at a time. */
export const LOCK_NAME = 'tarvim-sql';

export type ToWorker =
  | { id: number; kind: 'batch'; batch: WireBatch }
  /** Times the same inserts through the raw API, for the benchmark. */
  | { id: number; kind: 'raw_inserts'; db: string; count: number; shape?: RawShape };

/** A table and the rows to insert into it, so the raw figure can match what the model layer writes. */
export interface RawShape {
  create: string;
  insert: string;
  rows: unknown[][];
}

export type FromWorker =
  /** blocked: another tab holds the database and this one waits for it; ready follows when it has it. */
  | { status: 'ready' | 'blocked' | 'error'; message: string }
  | { id: number; reply: WireReply }
  | { id: number; ms: number }
  | { id: number; error: SQLError };

/** Database names become file names in the pool: plain words only. */
export function valid_db_name(name: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(name);
}

/**
 * A batch as it crosses to the Worker. Cloning costs per object and per string, and a burst of saves
 * repeats one text a thousand times: each text travels once, the values of every statement in one list.
 */
export interface WireBatch {
  db: string;
  begin?: Batch['begin'];
  end?: Batch['end'];
  texts: string[];
  /** Per statement: its text's place in `texts`, and how many values it takes from `values`. */
  text: Uint32Array;
  arity: Uint32Array;
  values: SqlValue[];
}

export function pack_batch(batch: Batch): WireBatch {
  const n = batch.statements.length;
  const texts: string[] = [];
  const known = new Map<string, number>();
  const text = new Uint32Array(n);
  const arity = new Uint32Array(n);
  const values: SqlValue[] = [];
  for (let i = 0; i < n; i++) {
    const { sql, args } = batch.statements[i];
    let at = known.get(sql);
    if (at === undefined) {
      at = texts.length;
      texts.push(sql);
      known.set(sql, at);
    }
    text[i] = at;
    arity[i] = args.length;
    for (let a = 0; a < args.length; a++) values.push(args[a]);
  }
  const out: WireBatch = { db: batch.db, texts, text, arity, values };
  if (batch.begin) out.begin = batch.begin;
  if (batch.end) out.end = batch.end;
  return out;
}

export function unpack_batch(wire: WireBatch): Batch {
  const n = wire.text.length;
  const statements = new Array(n);
  let at = 0;
  for (let i = 0; i < n; i++) {
    const k = wire.arity[i];
    statements[i] = { sql: wire.texts[wire.text[i]], args: wire.values.slice(at, at + k) };
    at += k;
  }
  const batch: Batch = { db: wire.db, statements };
  if (wire.begin) batch.begin = wire.begin;
  if (wire.end) batch.end = wire.end;
  return batch;
}

/**
 * A reply as it crosses back. Most results of a burst are writes without rows: their counts travel in
 * two number arrays; every other result (rows, columns, a failure) goes as it is, with its place.
 */
export interface WireReply {
  count: number;
  affected: Float64Array;
  /** NaN where the statement gave no row id. */
  ids: Float64Array;
  other_at: number[];
  others: StatementResult[];
  ended?: BatchReply['ended'];
  error?: BatchReply['error'];
}

export function pack_reply(reply: BatchReply): WireReply {
  const n = reply.results.length;
  const affected = new Float64Array(n);
  const ids = new Float64Array(n).fill(Number.NaN);
  const other_at: number[] = [];
  const others: StatementResult[] = [];
  for (let i = 0; i < n; i++) {
    const r = reply.results[i] as Partial<StatementOk>;
    const plain =
      !('error' in r) &&
      r.columns?.length === 0 &&
      r.values?.length === 0 &&
      typeof r.rowsAffected === 'number' &&
      (r.insertId === undefined || typeof r.insertId === 'number');
    if (plain) {
      affected[i] = r.rowsAffected!;
      if (r.insertId !== undefined) ids[i] = r.insertId;
    } else {
      other_at.push(i);
      others.push(reply.results[i]);
    }
  }
  const out: WireReply = { count: n, affected, ids, other_at, others };
  if (reply.ended) out.ended = reply.ended;
  if (reply.error) out.error = reply.error;
  return out;
}

export function unpack_reply(wire: WireReply): BatchReply {
  const results: StatementResult[] = new Array(wire.count);
  let next = 0;
  for (let i = 0; i < wire.count; i++) {
    if (next < wire.other_at.length && wire.other_at[next] === i) {
      results[i] = wire.others[next++];
      continue;
    }
    const id = wire.ids[i];
    results[i] = Number.isNaN(id)
      ? { columns: [], values: [], rowsAffected: wire.affected[i] }
      : { columns: [], values: [], rowsAffected: wire.affected[i], insertId: id };
  }
  const reply: BatchReply = { results };
  if (wire.ended) reply.ended = wire.ended;
  if (wire.error) reply.error = wire.error;
  return reply;
}
