// Figures of a first day on a poor network and a slow phone. The network is a throttling link on
// loopback (400 ms round trip, 50 KB/s down, 20 KB/s up, shared by every connection) in front of a
// forward proxy to the peer; the browser goes through it for every request, its service worker's too
// (the browser's own throttling would miss those). The phone's CPU is slowed 4× through CDP.
//   first_visit_slow                 navigation → the sign-in button usable, fresh profile (target ≤ 15 s)
//   first_visit_kb                   bytes sent to the browser from navigation until the offline copy is
//                                    complete (target ≤ 1,000 KB)
//   offline_ready_after_first_visit  sign-in screen → the offline copy complete; an offline reload then
//                                    has to boot (target ≤ 5 s)
//   sync_repeat_slow_kb              bytes received in a second sync with nothing new (target ≤ 20 KB);
//                                    sync_repeat_slow_up_kb beside it, the bytes it sent (requests' headers)
//   boot_warm_4x                     warm start at 4× CPU, median (target ≤ 1,000 ms)
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { connect, createServer } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { median, root } from './common.mjs';

const ONE_WAY_MS = 200;
const DOWN_BYTES_PER_S = 50 * 1024;
const UP_BYTES_PER_S = 20 * 1024;
/** Pieces a chunk is cut into, so connections share the link instead of one holding it. */
const PIECE = 4096;
/** How long a connection's end waits after its last piece is due (see drained_at). */
const ORDER_MARGIN_MS = 20;
const WARM_ROUNDS = 7;
/** `BENCH_SLOW_LOG=1` lists every request through the proxy on stderr. */
const LOG = process.env.BENCH_SLOW_LOG === '1';

const TEXTS = JSON.parse(readFileSync(join(root, 'www/i18n/pt-BR.json'), 'utf8'));
const SIGN_IN = TEXTS.lmacessarusandogoogle.text;

/** One direction of the link: a queue with a rate and a delay, shared by all connections. */
function direction(rate) {
  let busy_until = 0;
  const link = {
    bytes: 0,
    /** Delivers `chunk` by `deliver` after its turn on the link and the one-way delay; order is kept. */
    send(chunk, deliver) {
      for (let at = 0; at < chunk.length; at += PIECE) {
        const piece = chunk.subarray(at, at + PIECE);
        const now = performance.now();
        busy_until = Math.max(now, busy_until) + (piece.length / rate) * 1000;
        link.bytes += piece.length;
        setTimeout(() => deliver(piece), busy_until + ONE_WAY_MS - now);
      }
    },
    /**
     * When everything queued so far has arrived, with a margin: timers of nearly the same moment may
     * fire a millisecond out of order, and an end let past the last piece cuts the answer short.
     */
    drained_at() {
      return Math.max(performance.now(), busy_until) + ONE_WAY_MS + ORDER_MARGIN_MS;
    },
  };
  return link;
}

/**
 * The slow network: a TCP link from the browser to `to` (the forward proxy). `offline` refuses every
 * connection and cuts the open ones.
 */
async function slow_link(to) {
  const down = direction(DOWN_BYTES_PER_S);
  const up = direction(UP_BYTES_PER_S);
  const open = new Set();
  const state = { offline: false };
  const server = createServer((client) => {
    if (state.offline) return client.destroy();
    const upstream = connect(to, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    const close = () => {
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    // The link's delay holds even the connection's first bytes: the handshake is part of a round trip.
    client.on('data', (c) => up.send(Buffer.from(c), (p) => upstream.writable && upstream.write(p)));
    upstream.on('data', (c) => down.send(Buffer.from(c), (p) => client.writable && client.write(p)));
    const later = (link, fn) => setTimeout(fn, link.drained_at() - performance.now());
    client.on('end', () => later(up, () => upstream.end()));
    upstream.on('end', () => later(down, () => client.end()));
    client.on('error', close);
    upstream.on('error', close);
    client.on('close', () => later(up, close));
    upstream.on('close', () => later(down, close));
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: server.address().port,
    down,
    up,
    set offline(v) {
      state.offline = v;
      if (v) for (const s of open) s.destroy();
    },
    close: () =>
      new Promise((ok) => {
        for (const s of open) s.destroy();
        server.close(() => ok());
      }),
  };
}

/** A plain forward proxy: absolute-address requests and CONNECT tunnels to loopback servers. */
async function forward_proxy() {
  const server = createHttpServer((req, res) => {
    const target = new URL(req.url);
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    const out = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: req.method, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        if (LOG) {
          let size = 0;
          answer.on('data', (c) => {
            size += c.length;
          });
          answer.on('end', () =>
            console.error(
              `  ${(performance.now() / 1000).toFixed(2)} ${req.method} ${target.pathname} ${answer.statusCode} ${size}`,
            ),
          );
        }
      },
    );
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(out);
  });
  server.on('connect', (req, socket, head) => {
    const [host, port] = String(req.url).split(':');
    const tunnel = connect(Number(port), host, () => {
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length) tunnel.write(head);
      tunnel.pipe(socket);
      socket.pipe(tunnel);
    });
    tunnel.on('error', () => socket.destroy());
    socket.on('error', () => tunnel.destroy());
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: server.address().port,
    close: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

const kb = (bytes) => bytes / 1024;

async function sign_in_usable(page) {
  await page.getByRole('button', { name: SIGN_IN }).waitFor({ state: 'visible', timeout: 120000 });
  // Usable: the start overlay lets taps through (it fades out from then on).
  await page.waitForFunction(
    () => {
      const splash = document.getElementById('splash');
      return !splash || splash.classList.contains('hidden') || splash.style.display === 'none';
    },
    null,
    { timeout: 120000, polling: 50 },
  );
}

async function booted(page) {
  await page.waitForFunction(() => performance.getEntriesByName('boot:end').length > 0, null, { timeout: 120000 });
}

/** Waits for the sync screen's last word after its start button is pressed. */
async function synchronise(page) {
  await page.evaluate(() => {
    location.hash = '#/mevalo/sync';
  });
  const start = page.locator('.sync-start');
  await start.click();
  await page.waitForFunction(
    () => /conclu|termin/i.test(document.querySelector('.sync-status')?.textContent ?? ''),
    null,
    { timeout: 180000, polling: 200 },
  );
  return page.locator('.sync-status').textContent();
}

async function slow_network({ context, peer }) {
  const proxy = await forward_proxy();
  const link = await slow_link(proxy.port);
  const { find_chromium, CHROMIUM_FLAGS } = await import(join(root, 'build/peer-lib.mjs'));
  const browser = await chromium.launch({
    executablePath: find_chromium(),
    headless: true,
    args: [
      ...CHROMIUM_FLAGS,
      '--disable-gpu',
      `--proxy-server=http://127.0.0.1:${link.port}`,
      // Loopback addresses are never proxied unless asked.
      '--proxy-bypass-list=<-loopback>',
    ],
  });
  const figures = [];
  try {
    const ctx = await browser.newContext({
      locale: context._options?.locale ?? 'pt-BR',
      timezoneId: 'America/Sao_Paulo',
      viewport: { width: 360, height: 640 },
      deviceScaleFactor: 2,
    });
    const page = await ctx.newPage();
    if (LOG) {
      page.on('console', (m) => console.error(`  console ${m.type()}: ${m.text()}`));
      page.on('requestfailed', (r) => console.error(`  failed: ${r.url()} ${r.failure()?.errorText}`));
      page.on('pageerror', (e) => console.error(`  page error: ${e.message}`));
    }
    const down0 = link.down.bytes;
    const up0 = link.up.bytes;
    if (LOG) console.error(`  ${(performance.now() / 1000).toFixed(2)} navigation`);
    await page.goto(`${peer.url}/`, { waitUntil: 'commit', timeout: 120000 });
    await sign_in_usable(page);
    const signed_screen = Date.now();
    if (LOG) {
      const seen = await page.evaluate(() => [
        ...performance
          .getEntriesByType('resource')
          .map((e) => `${e.name.replace(/^.*?\/\/[^/]+/, '')} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`),
        ...performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`),
      ]);
      console.error(`  page timeline (ms from navigation):\n    ${seen.join('\n    ')}`);
    }
    const first_visit = await page.evaluate(() => performance.now());
    // The offline copy is complete once its worker has installed and taken the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 180000,
      polling: 50,
    });
    const offline_ready = (Date.now() - signed_screen) / 1000;
    const first_kb = kb(link.down.bytes - down0);
    console.error(
      `slow network: first visit ${first_kb.toFixed(0)} KB down, ${kb(link.up.bytes - up0).toFixed(0)} KB up`,
    );
    figures.push({ name: 'first_visit_slow', value: first_visit / 1000, unit: 's' });
    figures.push({ name: 'first_visit_kb', value: first_kb, unit: 'KB' });

    // Proof that the copy is complete: with no network at all the reload boots to the sign-in screen.
    link.offline = true;
    await page.reload({ timeout: 60000 });
    await booted(page);
    await sign_in_usable(page);
    link.offline = false;
    figures.push({ name: 'offline_ready_after_first_visit', value: offline_ready, unit: 's' });

    // The leader signs in (the first sync runs), then synchronises again with nothing new.
    const popup = ctx.waitForEvent('page', { timeout: 120000 });
    await page.getByRole('button', { name: SIGN_IN }).click();
    await (await popup).getByRole('button', { name: 'ana.lider@tarvim.test' }).click({ timeout: 120000 });
    await page.locator('.menu-greeting').waitFor({ timeout: 240000 });
    const down1 = link.down.bytes;
    const up1 = link.up.bytes;
    const t = Date.now();
    const status = await synchronise(page);
    const repeat_kb = kb(link.down.bytes - down1);
    console.error(`slow network: repeated sync said "${status}"`);
    console.error(
      `slow network: repeated sync ${((Date.now() - t) / 1000).toFixed(1)} s, ${kb(link.down.bytes - down1).toFixed(1)} KB down, ${kb(link.up.bytes - up1).toFixed(1)} KB up`,
    );
    figures.push({ name: 'sync_repeat_slow_kb', value: repeat_kb, unit: 'KB' });
    figures.push({ name: 'sync_repeat_slow_up_kb', value: kb(link.up.bytes - up1), unit: 'KB' });
    await ctx.close();
  } finally {
    await browser.close().catch(() => {});
    await link.close();
    await proxy.close();
  }
  return figures;
}

/** A warm start (the app installed, a database made) with the CPU slowed 4×: the median of the rounds. */
async function warm_4x({ context, peer }) {
  const page = await context.newPage();
  await page.goto(`${peer.url}/`);
  await booted(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 60000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times = [];
  for (let i = 0; i < WARM_ROUNDS; i++) {
    await page.reload();
    await booted(page);
    times.push(await page.evaluate(() => performance.getEntriesByName('boot:end')[0].startTime));
    await page.waitForTimeout(600);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return [{ name: 'boot_warm_4x', value: median(times), unit: 'ms' }];
}

export async function slow(args) {
  return [...(await slow_network(args)), ...(await warm_4x(args))];
}
