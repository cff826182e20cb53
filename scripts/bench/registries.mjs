// Figures of the registry lists in the real app against the peer: opening the "my children" list with
// 1,000 children on the phone, and searching it (targets: under 200 ms each).
import { join } from 'node:path';
import { back_to_menu, bundle_peer, median, root } from './common.mjs';

const CHILDREN = 1000;
const ROUNDS = 5;

/** The whole peer, with its store reachable so the run can add the children. */
async function registries_peer() {
  // Both names come out of one bundle, so `store` is the same module instance the peer's own code
  // uses.
  const lib = await bundle_peer(
    'peer-registries',
    `export { createPeer } from './peer/app'; export { store } from './peer/store';`,
  );
  const peer = await lib.createPeer({ port: 0, root: join(root, 'www') });
  return { peer, store: lib.store };
}

export async function registries_list({ page, context }) {
  const { peer, store } = await registries_peer();
  try {
    await fetch(`${peer.url}/peer/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // Read after the reset; this row fills each field that the loop below doesn't override.
    const seed = store.get_row('Children', 20301);
    for (let i = 0; i < CHILDREN; i++) {
      const id = 900000 + i;
      // Days past the month's end roll over: `i` = 31 gives 1 February 2021.
      const birth = new Date(2021, 0, 1 + i).toISOString().slice(0, 10);
      // Even `i` gives names like "João Souza 0100", odd ones like "Ana Silva 0101"; the searches
      // below rely on this.
      store.put_row('Children', {
        ...seed,
        id,
        uuid: `bench-${i}`,
        name: `${i % 2 ? 'Ana' : 'João'} ${i % 2 ? 'Silva' : 'Souza'} ${String(i).padStart(4, '0')}`,
        birth,
        clock: store.tick(),
      });
    }
    await page.goto(`${peer.url}/`);
    // Waiting starts before the click, so the popup's event can't be missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Acessar usando Google' }).click();
    await (await popup).getByRole('button', { name: 'ana.lider@tarvim.test' }).click();
    await page.locator('.menu-greeting').waitFor({ timeout: 60000 });

    // Timed inside the page, so the driver's round trip isn't counted. It ends on the first frame
    // check that finds 100 lines, not all 1,000.
    const open = async () =>
      page.evaluate(async () => {
        const t0 = performance.now();
        location.hash = '#/mevalo/child/my';
        await new Promise((resolve) => {
          const tick = () =>
            document.querySelectorAll('.registry-line').length >= 100 ? resolve() : requestAnimationFrame(tick);
          tick();
        });
        return performance.now() - t0;
      });
    // A warm-up whose time is dropped.
    await open();
    await back_to_menu(page);
    const opens = [];
    for (let i = 0; i < ROUNDS; i++) {
      opens.push(await open());
      await back_to_menu(page);
    }

    await open();
    await page.locator('.registry-search-icon').click();
    const searches = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Rounds 0, 2 and 4 look for "souza 0100", "souza 0104" and "souza 0108", all even numbers
      // and so existing names; rounds 1 and 3 use the broad "silva".
      const text = i % 2 ? 'silva' : `souza 0${100 + i * 2}`;
      const ms = await page.evaluate(async (typed) => {
        // Without this, the wait below would end at once on the previous load's entry.
        performance.clearMeasures('registry_list_load');
        const input = document.querySelector('.registry-search-input');
        input.value = typed;
        // Setting `value` from script fires no event, so the key event is sent by hand.
        input.dispatchEvent(new KeyboardEvent('keyup'));
        await new Promise((resolve) => {
          const tick = () =>
            performance.getEntriesByName('registry_list_load').length ? resolve() : requestAnimationFrame(tick);
          tick();
        });
        // The measure's own duration leaves out the wait for the next frame.
        return performance.getEntriesByName('registry_list_load')[0].duration;
      }, text);
      searches.push(ms);
    }
    // Checks the last search only.
    const lines = await page.locator('.registry-line').count();
    if (lines < 1) throw new Error('the search found nothing');
    return [
      { name: 'registries_open_my_children_1000', value: median(opens), unit: 'ms' },
      { name: 'registries_search_my_children_1000', value: median(searches), unit: 'ms' },
    ];
  } finally {
    await peer.close();
  }
}
