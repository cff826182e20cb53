/*
 * Asks the peer for the start page and the built wasm, whose type must be application/wasm for
 * browsers to compile it while streaming.
 */
import { readdirSync } from 'node:fs';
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
  // The hash varies, so the name is looked up on disk.
  const name = readdirSync(new URL('../www/build', import.meta.url)).find((f) =>
    /^sqlite3\.[0-9a-f]{12}\.wasm$/.test(f),
  );
  const wasm = await page.evaluate(async (f) => (await fetch(`build/${f}`)).headers.get('content-type'), name);
  expect(wasm).toBe('application/wasm');
});
