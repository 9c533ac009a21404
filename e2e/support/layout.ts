// Layout checks for large text: what sticks out of its card, and text cut off by its own box.
import type { Page } from 'playwright-core';

export interface LayoutFault {
  card: string;
  element: string;
  fault: string;
}

/** The browser's or the phone's text size setting, as the web view applies it to every font size. */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((value) => {
    const apply = () => {
      document.documentElement.style.setProperty('text-size-adjust', `${value}%`);
      document.documentElement.style.setProperty('-webkit-text-size-adjust', `${value}%`);
    };
    // an init script may run before the document has its root element
    if (document.documentElement) apply();
    else document.addEventListener('DOMContentLoaded', apply, { once: true });
  }, percent);
}

/**
 * For every visible element matching `cards`: each visible descendant must lie inside the card's box
 * (1 px of rounding allowed), and no descendant may hide part of its own text (overflow or ellipsis).
 * Descendants inside a scroll area of the card are measured against what that area scrolls to instead.
 */
export async function layoutFaults(page: Page, cards: string): Promise<LayoutFault[]> {
  return page.evaluate((selector) => {
    const faults: { card: string; element: string; fault: string }[] = [];
    const name = (el: Element) =>
      el.tagName.toLowerCase() +
      (el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : '') +
      (typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/)[0] : '') +
      ` "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.display !== 'none';
    };
    const scrolls = (el: Element) =>
      /(auto|scroll)/.test(getComputedStyle(el).overflowX + getComputedStyle(el).overflowY);
    // a scroll area holds what its scrolling reaches, not only what it shows now
    const scrolled = (el: Element) => {
      const r = el.getBoundingClientRect();
      const left = r.left + el.clientLeft - el.scrollLeft;
      const top = r.top + el.clientTop - el.scrollTop;
      return {
        left,
        top,
        right: left + Math.max(el.scrollWidth, el.clientWidth),
        bottom: top + Math.max(el.scrollHeight, el.clientHeight),
      };
    };
    for (const card of Array.from(document.querySelectorAll(selector))) {
      if (!visible(card) || card.closest('[style*="display: none"]')) continue;
      // a card whose layout waits until it scrolls into view (content-visibility) is measured there
      const at = card.getBoundingClientRect();
      if (getComputedStyle(card).contentVisibility === 'auto' && (at.bottom < 0 || at.top > innerHeight))
        continue;
      for (const el of Array.from(card.querySelectorAll('*'))) {
        // a window that shows one line of what it holds on purpose (the clock's strips of figures) is
        // measured as a box of its own; what it holds beyond that line is hidden by design
        if (!visible(el) || el.closest('.sr-only') || el.parentElement?.closest('[data-figure-window]'))
          continue;
        let frame: Element = card;
        for (let up = el.parentElement; up && up !== card; up = up.parentElement) {
          if (scrolls(up)) {
            frame = up;
            break;
          }
        }
        const box = frame === card ? frame.getBoundingClientRect() : scrolled(frame);
        const r = el.getBoundingClientRect();
        const out =
          r.left < box.left - 1 ||
          r.right > box.right + 1 ||
          r.top < box.top - 1 ||
          r.bottom > box.bottom + 1;
        if (out)
          faults.push({
            card: name(card),
            element: name(el),
            fault: `box ${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)},${Math.round(r.bottom)} outside ${Math.round(box.left)},${Math.round(box.top)}-${Math.round(box.right)},${Math.round(box.bottom)}`,
          });
        // the element's own text lines: inside the frame, and inside the element itself unless it is inline
        const own = getComputedStyle(el);
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== 3 || !node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const t = range.getBoundingClientRect();
          const limits = own.display.startsWith('inline') ? [box] : [box, r];
          // glyphs may reach a little above and below their line box; a cut line reaches much further
          const slack = 0.3 * parseFloat(own.fontSize);
          if (
            limits.some(
              (b) =>
                t.left < b.left - 1 ||
                t.right > b.right + 1 ||
                t.top < b.top - slack ||
                t.bottom > b.bottom + slack,
            )
          )
            faults.push({
              card: name(card),
              element: name(el),
              fault: `text ${Math.round(t.left)},${Math.round(t.top)}-${Math.round(t.right)},${Math.round(t.bottom)} spills out of ${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)},${Math.round(r.bottom)}`,
            });
        }
        const clips = own.overflowX !== 'visible' || own.textOverflow === 'ellipsis';
        const hasText = Array.from(el.childNodes).some(
          (n) => n.nodeType === 3 && n.textContent!.trim() !== '',
        );
        if (
          hasText &&
          clips &&
          !scrolls(el) &&
          (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        )
          faults.push({
            card: name(card),
            element: name(el),
            fault: `text cut off (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
          });
      }
    }
    return faults;
  }, cards);
}

/**
 * Controls inside `scope` whose touch area (the element, or the wider area a `touch-target` gives it)
 * is smaller than 44 × 44 px; links inside running text are exempt.
 */
export async function smallTargets(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const controls =
      'button, a[href], input:not([type="hidden"]), [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="treeitem"]';
    const small: string[] = [];
    for (const root of Array.from(document.querySelectorAll(selector))) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(controls))) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (el.matches('a') && getComputedStyle(el).display === 'inline') continue;
        // a control drawn only while it has the focus (a long press's keyboard twin) is not touched
        if (el.closest('.sr-only')) continue;
        // the touch area of the field around an input is the field's row
        const area = el.matches('input') ? (el.closest('.van-field, .van-search__field') ?? el) : el;
        const box = area.getBoundingClientRect();
        const after = getComputedStyle(el, '::after');
        const wide = el.classList.contains('touch-target')
          ? [parseFloat(after.width), parseFloat(after.height)]
          : [0, 0];
        const w = Math.max(box.width, wide[0]);
        const h = Math.max(box.height, wide[1]);
        if (w < 43.5 || h < 43.5)
          small.push(
            `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}" ${Math.round(w)}×${Math.round(h)}`,
          );
      }
    }
    return small;
  }, scope);
}

/**
 * Text inside `scope` that is faded (an opacity below 1 on it or any element around it) or whose colour
 * (`fill` for SVG text) reaches less than 4.5:1 on the ground it is drawn on.
 */
export async function unreadableText(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const n = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, css.startsWith('rgba') ? (n[3] ?? 1) : 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const over = (top: Rgba, alpha: number, ground: Rgba): Rgba => [
      top[0] * alpha + ground[0] * (1 - alpha),
      top[1] * alpha + ground[1] * (1 - alpha),
      top[2] * alpha + ground[2] * (1 - alpha),
      1,
    ];
    const found: string[] = [];
    for (const root of Array.from(document.querySelectorAll(selector))) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '');
        const box = el.getBoundingClientRect();
        if (!own || box.width === 0 || el.closest('.sr-only')) continue;
        let opacity = 1;
        let ground: Rgba | undefined;
        for (let up: Element | null = el; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          opacity *= Number(style.opacity);
          const bg = parse(style.backgroundColor);
          if (!ground && bg[3] > 0) ground = over(bg, bg[3], [255, 255, 255, 1]);
        }
        const text = (el.textContent ?? '').trim().slice(0, 16);
        if (opacity < 0.999) found.push(`"${text}" faded to opacity ${opacity.toFixed(2)}`);
        const style = getComputedStyle(el);
        const colour = parse(el instanceof SVGElement ? style.fill : style.color);
        const back = ground ?? [255, 255, 255, 1];
        const shown = over(colour, colour[3] * opacity, back);
        const [hi, lo] = [luminance(shown), luminance(back)].sort((a, b) => b - a);
        const ratio = (hi + 0.05) / (lo + 0.05);
        if (ratio < 4.5) found.push(`"${text}" ${ratio.toFixed(2)}:1`);
      }
    }
    return found;
  }, scope);
}
