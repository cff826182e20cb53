import { expect, test } from 'vitest';
import { type Session, sessionPerFile } from './harness';

let s: Session;
sessionPerFile((x) => {
  s = x;
});

test('the peer serves the start page and the wasm with its type', async () => {
  const page = await s.context.newPage();
  const res = await page.goto(`${s.peer.url}/`);
  expect(res?.status()).toBe(200);
  const wasm = await page.evaluate(async () => (await fetch('build/sqlite3.wasm')).headers.get('content-type'));
  expect(wasm).toBe('application/wasm');
});
