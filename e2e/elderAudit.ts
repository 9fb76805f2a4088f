import type { Page } from 'playwright-core';

// The elder mode's measure of a screen, shared by the elder journey (its main
// screens, switched on as a customer does) and the walk over every route
// (a11y.e2e.ts): no visible text under 16 px, no text of two lines or more
// spaced under 1.4, no main control under 60 × 60 nor closer than 8 px to the
// next, nothing wider than the screen.

/** The two widths an elder mode screen is measured at, with a phone's height for each. */
export const ELDER_WIDTHS = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
] as const;

export interface Audit {
  smallText: string[];
  tightLines: string[];
  smallControls: string[];
  closeControls: string[];
  tooWide: string[];
  pageScrollsSideways: boolean;
}

/** What each kind of finding means, in the words of a failure. */
export const AUDIT_KINDS: Record<Exclude<keyof Audit, 'pageScrollsSideways'>, string> = {
  smallText: 'text under 16 px',
  tightLines: 'lines spaced under 1.4',
  smallControls: 'main controls under 60 × 60',
  closeControls: 'main controls closer than 8 px',
  tooWide: 'wider than the screen',
};

/**
 * What the screen in front and the tab bar show. Text: every visible text node
 * and the computed size of its element. Main controls: buttons, the tab bar's
 * items, tabs, switches, tick boxes and radios, list cells and form fields
 * (a Vant cell with its input counts as one field), measured by their boxes.
 */
export function audit(page: Page): Promise<Audit> {
  return page.evaluate(() => {
    const front = document.querySelector('section.screen:not([aria-hidden="true"])')!;
    const roots = [front, document.querySelector('nav.tabbar')].filter((r): r is Element => !!r);
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const smallText: string[] = [];
    const tightLines: string[] = [];
    const smallControls: string[] = [];
    const closeControls: string[] = [];
    const tooWide: string[] = [];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (!el || !n.textContent?.trim() || !shown(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        if (![...range.getClientRects()].some((r) => r.width > 0 && r.height > 0)) continue;
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        if (size < 16) smallText.push(`${size}px ${name(el)}`);
        // text that runs onto a second line is spaced 1.4 at least
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const leading = style.lineHeight === 'normal' ? Infinity : parseFloat(style.lineHeight) / size;
        if (lines.size > 1 && leading < 1.4) tightLines.push(`${leading.toFixed(2)} ${name(el)}`);
      }
      const controls = [
        ...root.querySelectorAll(
          'button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], .van-cell, input, textarea',
        ),
      ]
        // an input is measured by its field
        .filter((el) => !(el.matches('input, textarea') && el.closest('.van-cell')) && shown(el));
      // a link inside a sentence keeps to its line (WCAG 2.5.8 leaves such targets out)
      const inText = (el: Element) => el.classList.contains('czpz-in-text');
      for (const el of controls) {
        const r = el.getBoundingClientRect();
        if (!inText(el) && (r.width < 59.5 || r.height < 59.5))
          smallControls.push(`${Math.round(r.width)}×${Math.round(r.height)} ${name(el)}`);
      }
      // 8 px at least between two controls of one layer (the page scrolls under a fixed bar),
      // but for the rows of one list (with what each row holds), the items of one bar or strip
      // and the links of one sentence
      const strip = (el: Element) => el.closest('nav.tabbar, [role="tablist"], .van-dropdown-menu__bar');
      const layer = (el: Element): Element | null => {
        for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).position === 'fixed') return e;
        return null;
      };
      const outermost = (el: Element) => controls.find((c) => c.contains(el)) ?? el;
      const rows = (a: Element, b: Element) => {
        const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        return Math.abs(p.left - q.left) < 1 && Math.abs(p.right - q.right) < 1;
      };
      controls.forEach((a, i) => {
        for (const b of controls.slice(i + 1)) {
          if (a.contains(b) || b.contains(a) || (strip(a) && strip(a) === strip(b)) || layer(a) !== layer(b)) continue;
          if (rows(outermost(a), outermost(b)) || (inText(a) && inText(b) && a.parentElement === b.parentElement)) continue;
          const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
          const gap = Math.max(q.left - p.right, p.left - q.right, q.top - p.bottom, p.top - q.bottom);
          if (gap < 7.5) closeControls.push(`${Math.round(gap)}px ${name(a)} / ${name(b)}`);
        }
      });
      // what a box that clips its content (a carousel, a banner's cut-off mark) hides is not on the screen
      const clipped = (el: Element) => {
        const r = el.getBoundingClientRect();
        let [left, right] = [r.left, r.right];
        for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
          if (!/(hidden|clip)/.test(getComputedStyle(e).overflowX)) continue;
          const c = e.getBoundingClientRect();
          [left, right] = [Math.max(left, c.left), Math.min(right, c.right)];
        }
        return { left, right };
      };
      for (const el of root.querySelectorAll('*')) {
        if (!shown(el)) continue;
        const r = clipped(el);
        if (r.right - r.left > 0.5 && (r.left < -0.5 || r.right > window.innerWidth + 0.5))
          tooWide.push(`${Math.round(r.left)}..${Math.round(r.right)} ${name(el)}`);
        const style = getComputedStyle(el);
        if (/(auto|scroll)/.test(style.overflowX) && el.scrollWidth > el.clientWidth + 1) tooWide.push(`scrolls sideways: ${name(el)}`);
      }
    }
    const doc = document.scrollingElement!;
    return { smallText, tightLines, smallControls, closeControls, tooWide, pageScrollsSideways: doc.scrollWidth > doc.clientWidth };
  });
}

/** The audit's findings as lines, each with its kind: none for a screen that passes. */
export function findings(found: Audit): string[] {
  const lines = (Object.keys(AUDIT_KINDS) as Array<keyof typeof AUDIT_KINDS>).flatMap((kind) =>
    found[kind].map((line) => `${AUDIT_KINDS[kind]}: ${line}`),
  );
  if (found.pageScrollsSideways) lines.push('the page scrolls sideways');
  return lines;
}
