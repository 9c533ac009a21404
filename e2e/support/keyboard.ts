// The keyboard alone: Tab to a control, press keys, say what has the focus, and measure the focus ring drawn
// on it (outline or box shadow, on the element, its ring pseudo element, or a listbox's active option).
import type { Page } from 'playwright-core';

/** What has the focus: its test id, tag, role, name or text, and whether it sits inside `within`. */
export function focused(page: Page, within?: string) {
  return page.evaluate((sel) => {
    const el = document.activeElement as HTMLElement | null;
    return {
      testId: el?.getAttribute('data-testid') ?? '',
      tag: el?.tagName.toLowerCase() ?? '',
      role: el?.getAttribute('role') ?? '',
      name: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      inside: sel ? !!el?.closest(sel) : false,
    };
  }, within);
}

export const focusedMatches = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate((s) => !!document.activeElement?.matches(s), selector);

export const focusedText = (page: Page): Promise<string> =>
  page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');

/** What a screen reader says of the focused listbox: its role, name and active option. */
export const focusedListbox = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const el = document.activeElement!;
    const option = document.getElementById(el.getAttribute('aria-activedescendant') ?? '');
    return `${el.getAttribute('role')} ${el.getAttribute('aria-label')}: ${option?.textContent?.trim()}`;
  });

export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

export interface TabOptions {
  /** Shift+Tab instead of Tab */
  back?: boolean;
  limit?: number;
  /** the control's text must hold this too (spaces aside: "登    录" holds "登录") */
  text?: string;
}

const focusedIs = (page: Page, selector: string, text = ''): Promise<boolean> =>
  page.evaluate(
    ([s, t]) =>
      !!document.activeElement?.matches(s) &&
      (document.activeElement.textContent ?? '').replace(/\s/g, '').includes(t),
    [selector, text],
  );

/**
 * Where the focused element is out of sight: outside the viewport or cut away by a parent that clips it
 * (a bar slid out of view), or of no size; `undefined` when it can be seen or the page has let it go.
 */
export function offScreen(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Tab past the last control leaves the page for the browser's own controls
    if (!el || el === document.body) return undefined;
    const name = `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`;
    let { left, top, right, bottom } = el.getBoundingClientRect();
    if (right - left < 1 || bottom - top < 1) return `${name} has no size`;
    [left, top, right, bottom] = [
      Math.max(left, 0),
      Math.max(top, 0),
      Math.min(right, innerWidth),
      Math.min(bottom, innerHeight),
    ];
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, clip.left),
        Math.max(top, clip.top),
        Math.min(right, clip.right),
        Math.min(bottom, clip.bottom),
      ];
    }
    return right - left < 1 || bottom - top < 1 ? `${name} is out of sight` : undefined;
  });
}

/** A stop may slide into view (a strip of tabs scrolls to the one chosen): it is given a moment. */
async function expectStopInView(page: Page, after: string, seeking: string): Promise<void> {
  let hidden = await offScreen(page);
  for (let wait = 0; hidden && wait < 1000; wait += 100) {
    await page.waitForTimeout(100);
    hidden = await offScreen(page);
  }
  if (hidden)
    throw new Error(
      `Tab stopped where nobody sees the focus: ${hidden} (after ${after}, on the way to ${seeking})`,
    );
}

/**
 * Presses Tab (or Shift+Tab) until the focused element matches `selector`; fails after `limit` presses
 * and on any stop on the way that is out of sight.
 */
export async function tabTo(
  page: Page,
  selector: string,
  { back = false, limit = 60, text }: TabOptions = {},
): Promise<void> {
  let last = JSON.stringify(await focused(page));
  for (let i = 0; i < limit; i++) {
    if (i > 0) await expectStopInView(page, last, selector);
    if (await focusedIs(page, selector, text)) return;
    last = JSON.stringify(await focused(page));
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  const what = text ? `${selector} holding "${text}"` : selector;
  throw new Error(`Tab never reached ${what}; focus is on ${JSON.stringify(await focused(page))}`);
}

/** The focused element's own outline and box shadow, as computed. */
export const ring = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return {
      outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
      halo: style.boxShadow,
    };
  });

export interface FocusRing {
  /** the focused element, described */
  element: string;
  /** where the ring is drawn: the element, its ::before/::after, or the listbox's active option */
  on: string;
  kind: 'outline' | 'box-shadow';
  width: number;
  colour: string;
  ground: string;
  ratio: number;
}

/**
 * The strongest visible ring drawn for the focused element: every solid outline and every box shadow of
 * non-zero spread, on the element, its ring pseudo elements, or (a listbox holding the focus while its
 * options follow it) its active option; each measured against the ground it is drawn on: the element's
 * own background for a ring drawn inside its edge, the first opaque one around it otherwise.
 */
export function focusRing(page: Page): Promise<FocusRing | { element: string; none: string }> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const n = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, css.startsWith('rgba') ? (n[3] ?? 1) : 1];
    };
    const over = (top: Rgba, ground: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + ground[i] * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const contrast = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;
    /** the opaque colour behind `from`, its own background included when `self` */
    const groundOf = (from: Element, self: boolean): Rgba => {
      const layers: Rgba[] = [];
      for (let el: Element | null = self ? from : from.parentElement; el; el = el.parentElement) {
        const bg = parse(getComputedStyle(el).backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        if (bg[3] >= 1) break;
      }
      return layers.reduceRight<Rgba>((g, layer) => over(layer, g), [255, 255, 255, 1]);
    };
    // a box shadow list: "rgb(…) 0px 0px 0px 5px inset, …"; the colour, then lengths, then inset
    const shadows = (value: string) =>
      value === 'none'
        ? []
        : value.split(/,(?![^(]*\))/).map((s) => {
            const colour = s.match(/rgba?\([^)]*\)/)?.[0] ?? 'rgb(0, 0, 0)';
            const lengths = s
              .replace(colour, '')
              .trim()
              .split(/\s+/)
              .filter((t) => /px$/.test(t))
              .map(parseFloat);
            return { colour, spread: lengths[3] ?? 0, blur: lengths[2] ?? 0, inset: /inset/.test(s) };
          });

    const el = document.activeElement as HTMLElement | null;
    const element = el
      ? `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`
      : 'nothing';
    if (!el || el === document.body) return { element, none: 'nothing has the focus' };
    const active = document.getElementById(el.getAttribute('aria-activedescendant') ?? '');
    // a text box is ringed as its whole field row
    const row = el.matches('input, textarea') ? el.closest('.van-field') : null;
    const places: [string, Element, string | undefined][] = [
      ['element', el, undefined],
      ['::before', el, '::before'],
      ['::after', el, '::after'],
    ];
    if (active) places.push(['active option', active, undefined]);
    if (row) places.push(['field row', row, undefined]);
    const rings: {
      on: string;
      kind: 'outline' | 'box-shadow';
      width: number;
      colour: string;
      ground: string;
      ratio: number;
    }[] = [];
    for (const [on, target, pseudo] of places) {
      const style = getComputedStyle(target, pseudo);
      if (pseudo && (style.content === 'none' || style.content === 'normal')) continue;
      const width = parseFloat(style.outlineWidth);
      if (style.outlineStyle !== 'none' && width > 0) {
        const inside = parseFloat(style.outlineOffset) < 0;
        const ground = groundOf(target, inside);
        const colour = over(parse(style.outlineColor), ground);
        rings.push({
          on,
          kind: 'outline',
          width,
          colour: css(colour),
          ground: css(ground),
          ratio: contrast(colour, ground),
        });
      }
      for (const s of shadows(style.boxShadow)) {
        if (s.spread <= 0) continue;
        const ground = groundOf(target, s.inset);
        const colour = over(parse(s.colour), ground);
        rings.push({
          on,
          kind: 'box-shadow',
          width: s.spread,
          colour: css(colour),
          ground: css(ground),
          ratio: contrast(colour, ground),
        });
      }
    }
    if (!rings.length) return { element, none: 'no outline or box shadow is drawn for it' };
    const best = rings.sort((a, b) => b.ratio - a.ratio)[0];
    return { element, ...best, ratio: Math.round(best.ratio * 100) / 100 };
  });
}

/** Fails unless the focused element shows a ring of non-zero width with 3:1 or more on its ground. */
export async function expectFocusRing(page: Page, step: string): Promise<FocusRing> {
  const found = await focusRing(page);
  if ('none' in found) throw new Error(`no focus ring at "${step}" on ${found.element}: ${found.none}`);
  if (!(found.width > 0 && found.ratio >= 3))
    throw new Error(`the focus ring at "${step}" is too faint: ${JSON.stringify(found)}`);
  return found;
}

/** Tabs to `selector`, checks its focus ring, then presses `key` on it. */
export async function actOn(
  page: Page,
  selector: string,
  key: string,
  options: TabOptions & { step?: string } = {},
): Promise<void> {
  await tabTo(page, selector, options);
  await expectFocusRing(page, options.step ?? selector);
  await page.keyboard.press(key);
}
