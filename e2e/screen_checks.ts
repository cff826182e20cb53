// What a person sees wrong on a screen, found in the page: sideways scrolling, a control or a line of text
// covered by another element or running past the screen's edge, a translation key shown as "[ key ]", a
// raw timestamp, and an icon's name shown as a word. Any browser test may call `screen_faults`.
import type { Page } from 'playwright-core';

export interface ScreenFault {
  kind: 'sideways' | 'covered' | 'cut' | 'untranslated' | 'timestamp' | 'icon_word';
  /** A short description of the element (tag, classes, text). */
  what: string;
  detail?: string;
}

/** Texts still expected on some screens, each as a fault kind and a part of its text. */
export type Allowed = ReadonlyArray<{ kind: ScreenFault['kind']; text: string | RegExp }>;

/**
 * The faults of the screen as shown now. Controls are buttons, links, inputs, selects and anything a tap
 * answers (`[role=button]`, `[onclick]`, `cursor: pointer`); only those in the viewport and visible are
 * checked, at their centre and a quarter of their height from top and bottom.
 */
export async function screen_faults(page: Page, allowed: Allowed = []): Promise<ScreenFault[]> {
  const found: ScreenFault[] = await page.evaluate(() => {
    const out: Array<{ kind: string; what: string; detail?: string }> = [];
    const W = document.documentElement.clientWidth;
    const H = document.documentElement.clientHeight;
    const describe = (el: Element): string => {
      const cls =
        typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      const txt = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${cls}${txt ? ` "${txt}"` : ''}`;
    };
    const shown = (el: Element): boolean => {
      const st = getComputedStyle(el);
      if (st.visibility === 'hidden' || st.display === 'none') return false;
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || Number(s.opacity) === 0) return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 1 && r.height > 1;
    };
    // An element that clips its content (a scroller): what lies outside it is not on screen.
    const clip_of = (el: Element): DOMRect | null => {
      let box: DOMRect | null = null;
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (/(auto|scroll|hidden|clip)/.test(s.overflowX + s.overflowY)) {
          const r = e.getBoundingClientRect();
          if (!box) box = r;
          else {
            const l = Math.max(box.left, r.left);
            const t = Math.max(box.top, r.top);
            box = new DOMRect(l, t, Math.min(box.right, r.right) - l, Math.min(box.bottom, r.bottom) - t);
          }
        }
      }
      return box;
    };
    const related = (a: Element, b: Element) => a === b || a.contains(b) || b.contains(a);
    // With a window open (a modal, a full-screen modal, a popup) only the topmost one is in reach; what
    // an open dropdown menu or a backdrop lies over is out of reach on purpose.
    const layers = Array.from(document.querySelectorAll('.modal, .sv-modal-layer, .popup-container')).filter((l) =>
      shown(l),
    );
    const layer = layers.length
      ? layers.reduce((a, b) =>
          (Number(getComputedStyle(b).zIndex) || 0) >= (Number(getComputedStyle(a).zIndex) || 0) ? b : a,
        )
      : null;
    const in_reach = (el: Element) => !layer || layer.contains(el);
    const OVER = '.modal-backdrop, .dropdown-overlay, .dropdown-menu.show';
    // A <label> wrapping or naming the control is the control to a finger.
    const same_target = (el: Element, hit: Element): boolean => {
      if (related(el, hit)) return true;
      const label = hit.closest('label');
      if (label && (label.contains(el) || (el.id && label.htmlFor === el.id))) return true;
      return false;
    };

    // 1. Sideways scrolling of the page or of a screen's scroller.
    const se = document.scrollingElement ?? document.documentElement;
    if (se.scrollWidth > W + 1) out.push({ kind: 'sideways', what: 'page', detail: `${se.scrollWidth} > ${W}` });
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const s = getComputedStyle(el);
      if (!/(auto|scroll)/.test(s.overflowX) || !shown(el)) continue;
      if (el.scrollWidth > el.clientWidth + 1 && !el.matches('textarea, input, select, .chart-scroll')) {
        // Name the widest thing inside that reaches past the scroller's right edge.
        const edge = el.getBoundingClientRect().right;
        const past = Array.from(el.querySelectorAll('*')).filter((c) => c.getBoundingClientRect().right > edge + 1);
        const culprit = past[past.length - 1];
        const where = culprit ? ` by ${describe(culprit)} to ${Math.round(culprit.getBoundingClientRect().right)}` : '';
        out.push({ kind: 'sideways', what: describe(el), detail: `${el.scrollWidth} > ${el.clientWidth}${where}` });
      }
    }

    // A box (a card, a row, a control) partly past the screen's left or right edge is cut.
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!in_reach(el) || !shown(el) || (el.closest('details:not([open])') && !el.closest('summary'))) continue;
      const r = el.getBoundingClientRect();
      if (!(r.left < -1 && r.right > 0) && !(r.right > W + 1 && r.left < W)) continue;
      const st = getComputedStyle(el);
      const boxed =
        parseFloat(st.borderRightWidth) > 0 ||
        parseFloat(st.borderLeftWidth) > 0 ||
        st.backgroundColor !== 'rgba(0, 0, 0, 0)' ||
        el.matches('button, a, input, select, textarea, label');
      if (!boxed) continue;
      let scrolled = false;
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement)
        if (/(auto|scroll)/.test(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth) scrolled = true;
      if (!scrolled)
        out.push({
          kind: 'cut',
          what: describe(el),
          detail: `box ${Math.round(r.left)}..${Math.round(r.right)} of ${W}`,
        });
    }

    // A control partly hidden by a box that cuts off what overflows it (not a scroller): a menu or a
    // button drawn past its card's edge. One hidden wholly is folded away on purpose.
    for (const el of Array.from(
      document.querySelectorAll('button, a[href], input:not([type=hidden]), select, textarea, [role=button]'),
    )) {
      if (!in_reach(el) || !shown(el)) continue;
      const r = el.getBoundingClientRect();
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const st = getComputedStyle(e);
        const cuts = (v: string) => v === 'hidden' || v === 'clip';
        // Inside a scroller, what lies past its edge is scrolled away, not cut.
        if (/(auto|scroll)/.test(st.overflowX + st.overflowY)) break;
        if (!cuts(st.overflowX) && !cuts(st.overflowY)) continue;
        const b = e.getBoundingClientRect();
        const outside_y = cuts(st.overflowY) && (r.bottom > b.bottom + 2 || r.top < b.top - 2);
        const outside_x = cuts(st.overflowX) && (r.right > b.right + 2 || r.left < b.left - 2);
        const wholly = r.top >= b.bottom || r.bottom <= b.top || r.left >= b.right || r.right <= b.left;
        if ((outside_x || outside_y) && !wholly) {
          out.push({ kind: 'cut', what: describe(el), detail: `by the edge of ${describe(e)}` });
          break;
        }
      }
    }

    // 2. Controls covered by another element.
    const controls = Array.from(
      document.querySelectorAll(
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [onclick]',
      ),
    );
    for (const el of Array.from(document.querySelectorAll('body *')))
      if (getComputedStyle(el).cursor === 'pointer' && !controls.some((c) => c.contains(el))) controls.push(el);
    for (const el of controls) {
      if (!in_reach(el) || !shown(el) || (el as HTMLElement).closest('[aria-hidden=true]')) continue;
      const r = el.getBoundingClientRect();
      const clip = clip_of(el);
      const cx = Math.min(Math.max(r.left + r.width / 2, 0), W - 1);
      for (const y of [r.top + r.height / 2, r.top + r.height / 4, r.bottom - r.height / 4]) {
        if (y < 0 || y >= H || r.right <= 0 || r.left >= W) continue;
        if (clip && (y < clip.top || y > clip.bottom || cx < clip.left || cx > clip.right)) continue;
        const hit = document.elementFromPoint(cx, y);
        if (hit && !same_target(el, hit)) {
          if (hit.closest(OVER) && !el.closest('.dropdown-menu.show')) break;
          out.push({ kind: 'covered', what: describe(el), detail: `by ${describe(hit)} at y=${Math.round(y)}` });
          break;
        }
      }
    }

    // 3. Lines of text: covered, or past the screen's edge. Each text node's own line boxes.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? '';
      if (!t.trim()) continue;
      const parent = n.parentElement;
      if (
        !parent ||
        !in_reach(parent) ||
        !shown(parent) ||
        parent.closest('script, style, noscript, svg, canvas, option, [aria-hidden=true]') ||
        (parent.closest('details:not([open])') && !parent.closest('summary'))
      )
        continue;
      range.selectNodeContents(n);
      const clip = clip_of(parent);
      for (const line of Array.from(range.getClientRects())) {
        if (line.width < 2 || line.height < 2) continue;
        if (line.bottom <= 0 || line.top >= H) continue;
        if (clip && (line.bottom <= clip.top + 1 || line.top >= clip.bottom - 1)) continue;
        // Text an ellipsis ends is cut on purpose, inside its box.
        const ps = getComputedStyle(parent);
        const ellipsed = ps.textOverflow === 'ellipsis' && ps.overflowX !== 'visible';
        const right = ellipsed ? Math.min(line.right, parent.getBoundingClientRect().right) : line.right;
        if (line.left < -1 || right > W + 1) {
          out.push({
            kind: 'cut',
            what: describe(parent),
            detail: `line ${Math.round(line.left)}..${Math.round(right)} of ${W}`,
          });
          break;
        }
        if (clip && !ellipsed && (line.left < clip.left - 1 || right > clip.right + 1) && clip.width < W) {
          out.push({ kind: 'cut', what: describe(parent), detail: `line past its box ${Math.round(clip.right)}` });
          break;
        }
        const cy = line.top + line.height / 2;
        const cx = Math.min(Math.max(line.left + Math.min(line.width, 20) / 2, 0), W - 1);
        if (cy < 0 || cy >= H) continue;
        if (clip && (cy < clip.top || cy > clip.bottom)) continue;
        const hit = document.elementFromPoint(cx, cy);
        if (!hit || related(parent, hit) || hit.closest('label')?.contains(parent)) continue;
        if (hit.closest(OVER) && !parent.closest('.dropdown-menu.show')) continue;
        out.push({ kind: 'covered', what: describe(parent), detail: `text by ${describe(hit)}` });
        break;
      }
    }

    // 4. What the text says: the rendered text only, not what is hidden.
    // biome-ignore lint/performance/useDomNodeTextContent: hidden text must not count
    const body_text = document.body.innerText;
    // The translation runtime shows a key it does not know as "[ key ]".
    for (const m of body_text.matchAll(/\[ [A-Za-z_][\w.-]* \]/g)) out.push({ kind: 'untranslated', what: m[0] });
    for (const m of body_text.matchAll(/\d{4}-\d\d-\d\dT\d\d:\d\d/g)) out.push({ kind: 'timestamp', what: m[0] });
    for (const v of Array.from(document.querySelectorAll('input, textarea')) as HTMLInputElement[])
      if (/\d{4}-\d\d-\d\dT\d\d:\d\d/.test(v.value) && shown(v)) out.push({ kind: 'timestamp', what: v.value });

    // 5. Icon names shown as words: a ligature's name in an element not drawn in the icon font.
    const icon_name =
      /^[a-z][a-z0-9]*(_[a-z0-9]+)+$|^(done|close|menu|search|share|add|edit|delete|home|star|info|send|mic|call|check|help|lock|person|people|group|list|more_vert|refresh|sync)$/;
    const w2 = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = w2.nextNode(); n; n = w2.nextNode()) {
      const t = (n.textContent ?? '').trim();
      if (!icon_name.test(t)) continue;
      const parent = n.parentElement;
      if (!parent || !shown(parent)) continue;
      const family = getComputedStyle(parent).fontFamily;
      if (!/material icons/i.test(family)) out.push({ kind: 'icon_word', what: describe(parent), detail: family });
    }
    return out as any;
  });
  return found.filter(
    (f) =>
      !allowed.some(
        (a) => a.kind === f.kind && (typeof a.text === 'string' ? f.what.includes(a.text) : a.text.test(f.what)),
      ),
  );
}
