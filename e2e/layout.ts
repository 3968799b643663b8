// What a browser test can say about a screen's layout: the texts a box cuts off, and the controls that
// cannot be brought on screen and tapped.
import type { Locator } from 'playwright-core';

export interface LayoutFaults {
  /** Texts cut by a box that does not scroll, or standing outside the window. */
  cut: string[];
  /** Controls that, scrolled into view, are not wholly on screen or are covered by something else. */
  unreachable: string[];
}

/**
 * Looks at everything under the root that is shown: each text, through every box around it up to the
 * window, and each control, scrolled into view. Parts under `skip` (a page of swipeable pages that is not
 * the one showing) are left out.
 */
export function layoutFaults(root: Locator, skip?: string): Promise<LayoutFaults> {
  return root.evaluate(async (top, skipSelector) => {
    const SLACK = 1;
    type Box = { left: number; top: number; right: number; bottom: number };

    /** The parent in the composed tree: the slot a node is shown in, or the host of its shadow root. */
    const parentOf = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      const p = n.parentNode;
      if (p instanceof ShadowRoot) return p.host;
      return p instanceof Element ? p : null;
    };
    const ancestors = (n: Node): Element[] => {
      const out: Element[] = [];
      for (let e = parentOf(n); e; e = parentOf(e)) out.push(e);
      return out;
    };
    const name = (e: Element): string => {
      const h = e as HTMLElement;
      const id = h.dataset?.testid ?? h.dataset?.screen ?? '';
      const cls = typeof h.className === 'string' ? h.className.split(' ')[0] : '';
      return `${e.localName}${id ? `[${id}]` : ''}${cls ? `.${cls}` : ''}`;
    };
    /** Not shown, or shown as nothing: its texts and controls are not the user's. */
    const hidden = (n: Node): boolean =>
      [n instanceof Element ? n : null, ...ancestors(n)].some((e) => {
        if (!e) return false;
        if (skipSelector && e.matches(skipSelector)) return true;
        if (e.getAttribute('aria-hidden') === 'true' || e.localName === 'svg') return true;
        const cs = getComputedStyle(e);
        return cs.visibility === 'hidden' || cs.opacity === '0' || cs.display === 'none';
      });
    /** The box an element keeps its content in, in window coordinates. */
    const clipBox = (e: Element): Box => {
      const r = e.getBoundingClientRect();
      const left = r.left + e.clientLeft;
      const t = r.top + e.clientTop;
      return { left, top: t, right: left + e.clientWidth, bottom: t + e.clientHeight };
    };
    const clips = (v: string) => v !== 'visible';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';

    const cut: string[] = [];
    const texts = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let n = texts.nextNode(); n; n = texts.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (text === '' || hidden(n)) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // A line is its line box: the glyph box of a tall script reaches beyond it into the lines around.
      const parent = parentOf(n);
      const lineHeight = parent ? parseFloat(getComputedStyle(parent).lineHeight) : NaN;
      const rects = [...range.getClientRects()]
        .filter((r) => r.width > 0 && r.height > 0)
        .map((r) => {
          const inset = Number.isNaN(lineHeight) ? 0 : Math.max(0, (r.height - lineHeight) / 2);
          return { left: r.left, right: r.right, top: r.top + inset, bottom: r.bottom - inset };
        });
      if (rects.length === 0) continue;
      let scrollX = false;
      let scrollY = false;
      let by: string | null = null;
      for (const e of ancestors(n)) {
        const cs = getComputedStyle(e);
        if (cs.display === 'contents') continue;
        const b = clipBox(e);
        if (!scrollX && clips(cs.overflowX)) {
          if (scrolls(cs.overflowX)) scrollX = true;
          else if (rects.some((r) => r.left < b.left - SLACK || r.right > b.right + SLACK)) by = name(e);
        }
        if (!scrollY && clips(cs.overflowY)) {
          if (scrolls(cs.overflowY)) scrollY = true;
          else if (rects.some((r) => r.top < b.top - SLACK || r.bottom > b.bottom + SLACK)) by = name(e);
        }
        if (by) break;
      }
      if (!by && !scrollX && rects.some((r) => r.left < -SLACK || r.right > innerWidth + SLACK))
        by = 'window';
      if (!by && !scrollY && rects.some((r) => r.top < -SLACK || r.bottom > innerHeight + SLACK))
        by = 'window';
      if (by) cut.push(`"${text}" cut by ${by}`);
    }

    const frames = async () => {
      for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    };
    const unreachable: string[] = [];
    const controls = [
      ...top.querySelectorAll<HTMLElement>(
        'button, a[href], textarea, select, [role="button"], [role="tab"], [role="link"], ' +
          'ion-button, ion-input, ion-radio, ion-checkbox, ion-segment-button',
      ),
    ].filter((e) => !e.closest('ion-input') || e.localName === 'ion-input');
    for (const e of controls) {
      if (hidden(e) || e.getClientRects().length === 0) continue;
      e.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      await frames();
      const r = e.getBoundingClientRect();
      let seen: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (const a of ancestors(e)) {
        const cs = getComputedStyle(a);
        if (cs.display === 'contents' || (!clips(cs.overflowX) && !clips(cs.overflowY))) continue;
        const b = clipBox(a);
        seen = {
          left: clips(cs.overflowX) ? Math.max(seen.left, b.left) : seen.left,
          top: clips(cs.overflowY) ? Math.max(seen.top, b.top) : seen.top,
          right: clips(cs.overflowX) ? Math.min(seen.right, b.right) : seen.right,
          bottom: clips(cs.overflowY) ? Math.min(seen.bottom, b.bottom) : seen.bottom,
        };
      }
      const shown = {
        left: Math.max(seen.left, r.left),
        top: Math.max(seen.top, r.top),
        right: Math.min(seen.right, r.right),
        bottom: Math.min(seen.bottom, r.bottom),
      };
      const label = `${name(e)} "${(e.textContent ?? '').trim() || (e.getAttribute('aria-label') ?? '')}"`;
      if (shown.right - shown.left < 1 || shown.bottom - shown.top < 1) {
        unreachable.push(`${label} never comes on screen`);
        continue;
      }
      // A control that fits on the screen is seen whole; a taller one (a long card) at least in part.
      const fits = r.height <= innerHeight * 0.6 && r.width <= innerWidth;
      const whole =
        shown.left <= r.left + SLACK &&
        shown.top <= r.top + SLACK &&
        shown.right >= r.right - SLACK &&
        shown.bottom >= r.bottom - SLACK;
      if (fits && !whole) {
        unreachable.push(`${label} shows only in part`);
        continue;
      }
      const hit = document.elementFromPoint((shown.left + shown.right) / 2, (shown.top + shown.bottom) / 2);
      if (!hit || !(hit === e || e.contains(hit)))
        unreachable.push(`${label} is covered by ${hit ? name(hit) : 'nothing'}`);
    }
    return { cut, unreachable };
  }, skip);
}

/** Where each character of the first `piece` in the element's text is drawn: its centre, by line. */
export function glyphPlaces(el: Locator, piece: string): Promise<{ x: number; line: number }[]> {
  return el.evaluate((root, wanted) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const whole = nodes.map((n) => n.data).join('');
    const start = whole.indexOf(wanted);
    if (start < 0) throw new Error(`"${wanted}" is not in "${whole}"`);
    const places: { x: number; line: number }[] = [];
    let offset = 0;
    for (const n of nodes) {
      for (let i = 0; i < n.data.length; i++) {
        const at = offset + i;
        if (at < start || at >= start + wanted.length) continue;
        const range = document.createRange();
        range.setStart(n, i);
        range.setEnd(n, i + 1);
        const r = range.getBoundingClientRect();
        places.push({ x: r.left + r.width / 2, line: Math.round(r.top + r.height / 2) });
      }
      offset += n.data.length;
    }
    return places;
  }, piece);
}
