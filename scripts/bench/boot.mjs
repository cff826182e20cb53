// Figures of the start-up: navigation to the end of the boot, on a fresh profile and on a warm one.

async function boot_time(page) {
  await page.waitForFunction(() => performance.getEntriesByName('boot:end').length > 0, null, { timeout: 30000 });
  return page.evaluate(() => performance.getEntriesByName('boot:end')[0].startTime);
}

/** A fresh context has an empty database: the boot creates every table. Then reloads count as warm. */
export async function boot({ page, peer }) {
  await page.goto(`${peer.url}/`);
  const fresh = await boot_time(page);
  const warm = [];
  for (let i = 0; i < 5; i++) {
    await page.reload();
    warm.push(await boot_time(page));
  }
  warm.sort((a, b) => a - b);
  return [
    { name: 'boot_fresh', value: fresh, unit: 'ms' },
    { name: 'boot_warm', value: warm[warm.length >> 1], unit: 'ms' },
  ];
}
