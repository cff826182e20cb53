/*
 * Feeds markup to `sanitize`, `sanitize_into` and `escape_html` and compares what comes back.
 * Hostile samples are cleaned, parsed again and searched by `dangers`, which has its own lists and
 * does not share the sanitizer's rules. Harmless samples must return character for character, so
 * that cleaning does not damage ordinary content. Further groups cover the option that limits
 * pictures to the app's origin, writing into an element, and escaping a value for use within
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { escape_html, sanitize, sanitize_into } from './sanitize';

/**
 * Names are in upper case because `dangers` converts each tag before the lookup. Elements inside
 * SVG or MathML report their names in their own case, so the conversion is needed.
 */
const FORBIDDEN = new Set([
  'SCRIPT',
  'STYLE',
  'IFRAME',
  'FRAME',
  'OBJECT',
  'EMBED',
  'FORM',
  'INPUT',
  'BUTTON',
  'SELECT',
  'TEXTAREA',
  'LINK',
  'META',
  'BASE',
  'SVG',
  'MATH',
  'TEMPLATE',
  'NOSCRIPT',
]);

/** Every way the cleaned markup could still run script, submit, embed or restyle. */
function dangers(markup: string): string[] {
  const box = document.createElement('div');
  // Parsing the markup, instead of searching its text, shows the elements a browser would really
  // build, including those that bad nesting moves elsewhere.
  box.innerHTML = markup;
  const found: string[] = [];
  // The selector does not reach into the content of a `template`, but the element itself is in the
  // forbidden set and gets reported.
  for (const el of Array.from(box.querySelectorAll('*'))) {
    const tag = el.tagName.toUpperCase();
    if (FORBIDDEN.has(tag)) found.push(`tag ${tag}`);
    for (const a of Array.from(el.attributes)) {
      const name = a.name.toLowerCase();
      // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers skip control characters in URLs
      const value = a.value.replace(/[\s\u0000-\u001f]+/g, '').toLowerCase();
      // Matches by prefix, so event handlers such as `ontoggle` need no list of their own.
      if (name.startsWith('on')) found.push(`attribute ${name}`);
      if (['formaction', 'action', 'srcdoc', 'xlink:href'].includes(name)) found.push(`attribute ${name}`);
      // Tested on every attribute, not just `href`. The parser has decoded entities by now and
      // white space is gone, so ` jav&#x09;ascript:alert(1)` is seen as `javascript:alert(1)`.
      if (/^(?:javascript|vbscript|livescript):/.test(value)) found.push(`${name} script url`);
      // The one data address accepted is a PNG in the `src` of an `img`. The same PNG in a link is
      // reported, and so is an SVG picture in an `img`.
      if (value.startsWith('data:') && !(name === 'src' && tag === 'IMG' && /^data:image\/png/.test(value))) {
        found.push(`${name} data url`);
      }
      // The value was lower-cased and stripped of spaces above, so `position: fixed` is found as
      // `position:fixed`.
      if (name === 'style' && /url\(|expression|position:fixed/.test(value)) found.push('style trick');
    }
  }
  return found;
}

/**
 * Pairs of test name and markup. The rows named mxss hold markup that can change its structure
 * when it is written out and parsed again, which is why the check works on parsed output and
 * cleans it twice.
 */
const HOSTILE: [string, string][] = [
  ['script tag', '<p>oi</p><script>window.__ran = 1</script>'],
  ['script with src', '<script src="https://evil.example/x.js"></script>'],
  ['img onerror', '<img src="x" onerror="window.__ran = 1">'],
  ['upper-case handler', '<IMG SRC=x ONERROR=alert(1)>'],
  ['body onload', '<body onload="alert(1)">texto</body>'],
  ['javascript link', '<a href="javascript:alert(1)">clique</a>'],
  ['obfuscated javascript link', '<a href=" jav&#x09;ascript:alert(1)">clique</a>'],
  ['entity-encoded javascript link', '<a href="&#106;avascript:alert(1)">x</a>'],
  ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['data html link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ['data html in img', '<img src="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">'],
  ['svg data image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
  ['iframe', '<iframe src="https://evil.example"></iframe>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['object', '<object data="evil.swf"></object>'],
  ['embed', '<embed src="evil.swf">'],
  ['form that submits', '<form action="https://evil.example"><input name="senha"><button>Enviar</button></form>'],
  ['button formaction', '<button formaction="javascript:alert(1)">x</button>'],
  ['style tag', '<style>body { display: none }</style><p>a</p>'],
  ['style url', '<p style="background: url(https://evil.example/track.png)">a</p>'],
  ['style overlay', '<div style="position: fixed; inset: 0; z-index: 9999">falso</div>'],
  ['style expression', '<p style="width: expression(alert(1))">a</p>'],
  [
    'link and meta',
    '<link rel="stylesheet" href="evil.css"><meta http-equiv="refresh" content="0;url=https://evil.example">',
  ],
  ['base href', '<base href="https://evil.example/">'],
  ['svg onload', '<svg onload="alert(1)"><circle r="5"></circle></svg>'],
  ['svg script', '<svg><script>alert(1)</script></svg>'],
  [
    'svg animate href',
    '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text y="20">x</text></a></svg>',
  ],
  ['svg use', '<svg><use href="data:image/svg+xml,<svg id=x onload=alert(1)>#x"/></svg>'],
  ['mathml href', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
  ['mxss noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['mxss math style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
  ['mxss svg style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">'],
  ['mxss form nesting', '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>'],
  ['unknown wrapper', '<foo><img src=x onerror=alert(1)></foo>'],
  ['deep nesting', '<x1><x2><x3><b onclick="alert(1)">oi</b></x3></x2></x1>'],
  ['template', '<template><img src=x onerror=alert(1)></template>'],
  ['details ontoggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
  ['meta in comment', '<!--><img src=x onerror=alert(1)>-->'],
];

describe('sanitize', () => {
  it.each(HOSTILE)('%s: nothing that can run is left', (_name, markup) => {
    const clean = sanitize(markup);
    // Comparing with an empty list, not a count, makes a failing row print which tags or
    // attributes were left.
    expect(dangers(clean)).toEqual([]);
    // The result is stable: cleaning it again changes nothing.
    expect(sanitize(clean)).toBe(clean);
  });

  // These rows are compared as strings, so they must be in the form the browser writes:
  // double-quoted attributes, a closing semicolon in the style. The table spells out its `tbody`
  // because the parser would add it and the result would differ from the input.
  it.each([
    ['text formatting', '<p>Olá <b>Maria</b>, <i>tudo</i> <u>bem</u>?<br></p>'],
    ['lists', '<ul><li>um</li><li>dois</li></ul><ol><li>três</li></ol>'],
    ['web link', '<a href="https://tarvim.example/guia">guia</a>'],
    ['relative picture', '<img src="img/criança.png" alt="criança">'],
    ['inline png picture', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['table', '<table><tbody><tr><td>peso</td><td>3 kg</td></tr></tbody></table>'],
    ['colour and alignment', '<p style="color: red; text-align: center;">aviso</p>'],
    ['headings and spans', '<h3>Título</h3><span class="x">a</span>'],
  ])('keeps %s', (_name, markup) => {
    expect(sanitize(markup)).toBe(markup);
  });

  // Input that is not markup text. A `<` followed by a space opens no tag, so `a < b & c` stays
  // text and comes back with both characters escaped.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 42, '42'],
    ['plain text with markup characters', 'a < b & c', 'a &lt; b &amp; c'],
  ])('takes %s', (_name, input, output) => {
    // The cast lets the rows pass values that the declared parameter type would refuse.
    expect(sanitize(input as unknown as string)).toBe(output);
  });

  it('keeps the text of a removed form control', () => {
    // The tag goes but its text stays, unlike a script, whose text disappears with it in the
    // `sanitize_into` test.
    expect(sanitize('<button>Enviar</button>')).toBe('Enviar');
  });
});

describe('sanitize with pictures from the app only', () => {
  // Read from the running page, so the full-address row matches whatever origin the tests are
  // served from.
  const here = globalThis.location.origin;
  // A refused address costs the element only that attribute: the first row keeps the `img` and its
  // `alt`. An address starting with `//` takes the page's protocol but names another host, so it
  // counts as remote, while a relative path and an inline PNG stay.
  it.each([
    ['a picture on another host', '<img src="http://127.0.0.1:9/p.png" alt="p">', '<img alt="p">'],
    ['a protocol-relative picture', '<img src="//pixel.example/p.gif">', '<img>'],
    ['a list of sources', '<img srcset="http://pixel.example/p.gif 1x">', '<img>'],
    [
      'a video poster and source',
      '<video poster="https://x.example/a.jpg" src="https://x.example/v.mp4"></video>',
      '<video></video>',
    ],
    ['a picture of the app', '<img src="img/a.png">', '<img src="img/a.png">'],
    ['a picture of the app by its full address', `<img src="${here}/img/a.png">`, `<img src="${here}/img/a.png">`],
    [
      'an inline picture',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
      '<img src="data:image/png;base64,iVBORw0KGgo=">',
    ],
  ])('%s', (_name, markup, clean) => {
    expect(sanitize(markup, { images: 'local' })).toBe(clean);
  });

  // The option concerns what loads by itself on display. A link to another host is kept under it,
  // and without the option a remote picture is kept too.
  it('leaves links alone, and other callers keep remote pictures', () => {
    const link = '<a href="https://tarvim.example/guia">guia</a>';
    expect(sanitize(link, { images: 'local' })).toBe(link);
    expect(sanitize('<img src="https://x.example/a.png">')).toBe('<img src="https://x.example/a.png">');
  });
});

describe('sanitize_into', () => {
  it('sets the cleaned markup as the element content', () => {
    const el = document.createElement('div');
    // Earlier content, there to show that the call replaces the children and does not add to them.
    el.append('antigo');
    sanitize_into(el, '<p onclick="alert(1)">novo</p><script>window.__ran=1</script>');
    expect(el.innerHTML).toBe('<p>novo</p>');
    // The script in the sample would set this global, so an undefined value shows that it did not
    // run.
    expect((globalThis as any).__ran).toBeUndefined();
  });
});

describe('escape_html', () => {
  // Both kinds of quote are escaped, so the result fits an attribute delimited by either. In the
  // second row the `&` that begins `&#39;` is not escaped again; only the one from the input
  // becomes `&amp;`.
  it.each([
    ['<script>alert("x")</script>', '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;'],
    ["D'Ávila & filhos", 'D&#39;Ávila &amp; filhos'],
    ['" onmouseover="alert(1)', '&quot; onmouseover=&quot;alert(1)'],
    ['', ''],
  ])('%j becomes %j', (text, escaped) => {
    expect(escape_html(text)).toBe(escaped);
  });

  it('keeps a substituted value inert inside an attribute and as text', () => {
    // The leading `">` would end the attribute and the tag if it were inserted as it is, and the
    // rest would become an `img` element.
    const name = '"><img src=x onerror=alert(1)>';
    const el = document.createElement('div');
    el.innerHTML = `<span title="${escape_html(name)}">${escape_html(name)}</span>`;
    expect(el.querySelector('img')).toBeNull();
    // Reading the attribute back decodes the entities, so the full original value returns:
    // escaping changes the markup, not the data.
    expect(el.querySelector('span')!.getAttribute('title')).toBe(name);
    expect(el.textContent).toBe(name);
  });

  // Without this case an absent value could show up in the page as the word undefined or null.
  it.each([undefined, null])('takes %s as the empty text', (v) => {
    expect(escape_html(v as unknown as string)).toBe('');
  });
});
