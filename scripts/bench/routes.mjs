// Figure of the router: from a hash change to the shown view of a screen whose make resolves at once.

export async function route_show({ page, peer }) {
  await page.goto(`${peer.url}/test/routes.html`);
  await page.waitForSelector('.view-menu');
  // One warm-up round, so the first build of the screen's code is not counted.
  await page.evaluate(() => globalThis.__routes.time_show('settings', 3));
  const ms = await page.evaluate(() => globalThis.__routes.time_show('settings', 30));
  return [{ name: 'route_show', value: ms, unit: 'ms' }];
}
