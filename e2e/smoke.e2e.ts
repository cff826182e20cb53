import { afterAll, beforeAll, expect, test } from 'vitest';
import { openSession, type Session } from './harness';

let s: Session;
beforeAll(async () => {
  s = await openSession();
});
afterAll(async () => {
  await s?.close();
});

test('the peer serves the start page and the wasm with its type', async () => {
  const page = await s.context.newPage();
  const res = await page.goto(`${s.peer.url}/`);
  expect(res?.status()).toBe(200);
  const wasm = await page.evaluate(async () => (await fetch('build/sqlite3.wasm')).headers.get('content-type'));
  expect(wasm).toBe('application/wasm');
});
