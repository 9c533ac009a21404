// The roles of theme.css keep their contrast in both schemes: read from the style sheet itself, the dark
// block over the light one, as the browser resolves them.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The path is resolved against the working directory, not this file's folder, so the tests have to
 * be started from the project root.
 */
const css = readFileSync(resolve('src/styles/theme.css'), 'utf8');
/**
 * Matched as plain text by indexOf, so it has to be spelled exactly as in theme.css, spaces
 * included. Its first occurrence is where the sheet is cut in two; without a match the index would
 * be -1 and both slices would be cut at the wrong place.
 */
const DARK_QUERY = '@media (prefers-color-scheme: dark)';

/**
 * Collects the custom properties declared in a piece of the style sheet, by name. It scans text
 * and knows nothing of selectors or nesting, so the caller decides by its slice which scheme the
 * result stands for.
 */
function roles(block: string): Map<string, string> {
  const found = new Map<string, string>();
  // Comments go first, so that a declaration quoted in one is not taken for a real one. The colon
  // after the name keeps uses such as var(--sv-text) from matching, and the value runs up to the
  // semicolon, so a last declaration written without one is not found.
  for (const m of block.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--sv-[a-z0-9-]+)\s*:\s*([^;]+);/g)) {
    // A role declared twice in the block keeps its later value, as the cascade does between equal
    // rules.
    found.set(m[1], m[2].trim());
  }
  // Values stay raw text here; whether one is a colour that can be measured is checked only in
  // luminance, so roles holding something else do no harm until a pair names them.
  return found;
}

/**
 * Everything before this index counts as light and everything from it to the end of the sheet as
 * dark. The dark block therefore has to stay last: a light role declared after it would be read as
 * a dark one.
 */
const darkAt = css.indexOf(DARK_QUERY);
const LIGHT = roles(css.slice(0, darkAt));
/**
 * Later entries win in a Map built from a list, so the dark values replace the light ones and a
 * role the dark block leaves out keeps its light value. Swapping the two spreads would test the
 * light colours twice.
 */
const DARK = new Map([...LIGHT, ...roles(css.slice(darkAt))]);

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. It takes only #rgb and
 * #rrggbb; a var(), an rgba() or a colour with alpha fails the expectation inside, which fails the
 * test that asked.
 */
function luminance(hex: string): number {
  const h = hex.replace('#', '');
  // The short form doubles each digit, so #39f becomes 3399ff; both forms are then cut into pairs
  // at 0, 2 and 4.
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h;
  expect(full, `${hex} is a plain hex colour`).toMatch(/^[0-9a-f]{6}$/i);
  const [r, g, b] = [0, 2, 4].map((i) => {
    const s = parseInt(full.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB curve, since light adds up linearly but the stored channels do not. Channels
    // up to 10 of 255 take the straight part; a middle 128 is 0.502 as stored but only about 0.216
    // as light.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  // The weights follow the eye's sensitivity, green most and blue least, and add up to 1, which is
  // what keeps white at exactly 1.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 + 0.05).
 * The 0.05 also keeps a black ground from dividing by zero.
 */
function contrast(a: string, b: string): number {
  // Sorted with the lighter one first, so the ratio never falls below 1 and the order of the
  // arguments does not matter, whether the scheme draws dark on light or light on dark.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

/**
 * The WCAG AA minimum for text of normal size.
 */
const TEXT = 4.5;
/**
 * The lower AA minimum, which the standard sets for large text and for graphics such as focus
 * rings and chart axes.
 */
const MARK = 3;
/** [colour role, grounds it is drawn on, contrast it needs] */
const PAIRS: Array<[string, string[], number]> = [
  [
    '--sv-text',
    ['--sv-surface', '--sv-page', '--sv-input', '--sv-chip', '--sv-tile', '--sv-tile-from'],
    TEXT,
  ],
  ['--sv-text-2', ['--sv-surface', '--sv-tile-from', '--sv-tile-to'], TEXT],
  ['--sv-text-3', ['--sv-surface', '--sv-page', '--sv-tile-from', '--sv-tile', '--sv-energy-tile'], TEXT],
  ['--sv-hint', ['--sv-surface', '--sv-page', '--sv-input'], TEXT],
  [
    '--sv-primary',
    ['--sv-surface', '--sv-page', '--sv-chip', '--sv-selected-bg', '--sv-tile-from', '--sv-energy-tile'],
    TEXT,
  ],
  ['--sv-danger', ['--sv-surface', '--sv-danger-bg'], TEXT],
  ['--sv-caution-text', ['--sv-surface'], TEXT],
  ['--sv-revenue', ['--sv-energy-tile', '--sv-surface'], TEXT],
  ['--sv-saving', ['--sv-saving-bg'], TEXT],
  ['--sv-saving-figure', ['--sv-saving-bg'], TEXT],
  ['--sv-live', ['--sv-surface', '--sv-page'], TEXT],
  ['--sv-stale', ['--sv-surface', '--sv-page'], TEXT],
  ['--sv-ink-2', ['--sv-surface'], TEXT],
  ['--sv-on-color', ['--sv-primary-fill', '--sv-danger-fill', '--sv-caution', '--sv-header'], TEXT],
  ['--sv-on-primary', ['--sv-primary'], TEXT],
  ['--sv-placeholder', ['--sv-placeholder-bg', '--sv-divider'], MARK],
  ['--sv-focus-ring', ['--sv-surface', '--sv-page', '--sv-input'], MARK],
  ['--sv-focus-halo', ['--sv-primary-fill', '--sv-selected'], MARK],
  ['--sv-chart-axis', ['--sv-surface'], MARK],
  // the fixed tab labels on their fixed ground
  ['--sv-tab-text', ['--sv-fixed-ground'], TEXT],
  ['--sv-fixed-ink', ['--sv-fixed-ground'], TEXT],
  ['--sv-hint', ['--sv-canvas'], TEXT],
];

// Both schemes run through the same pairs. DARK is the merged map, so a pair is also measured
// where only one of its two colours changes in the dark, the case in which contrast is most easily
// lost.
describe.each([
  ['light', LIGHT],
  ['dark', DARK],
])('the %s roles', (_, scheme) => {
  it.each(PAIRS)('%s keeps its contrast on its grounds', (role, grounds, needed) => {
    // A role missing from the scheme comes back undefined and makes luminance throw, so a renamed
    // role fails its row instead of being skipped.
    const colour = scheme.get(role)!;
    // The grounds that fall short are gathered rather than asserted one at a time, so a single
    // failure lists them all.
    const short = grounds.filter((g) => contrast(colour, scheme.get(g)!) < needed);
    expect(short, `${role} ${colour} under ${needed}:1 on`).toEqual([]);
  });
});

describe('the dark block', () => {
  it('redefines only roles the light block has, and changes no fixed one', () => {
    // Read again from the dark slice alone: DARK also holds the inherited light roles, so with it
    // the first check could not fail and the second would flag every fixed role.
    const dark = roles(css.slice(darkAt));
    // A role known only to the dark block would have no value in the light scheme, and whatever
    // uses it would lose its colour there.
    expect([...dark.keys()].filter((r) => !LIGHT.has(r))).toEqual([]);
    // The fixed roles are those declared between this marker, a phrase in the style sheet itself,
    // and the dark block. The phrase has to stay word for word the same in both places, and a role
    // moved above it is no longer covered by the slice.
    const fixed = [...roles(css.slice(css.indexOf('Fixed: the same in both schemes'), darkAt)).keys()];
    // Roles named by hand because they too must not change in the dark, in addition to whatever
    // the slice yields.
    const kept = ['--sv-selected', '--sv-link', '--sv-agree', '--sv-refuse', '--sv-urgent', '--sv-caution'];
    expect([...fixed, ...kept].filter((r) => dark.has(r))).toEqual([]);
  });

  // Pair contrast alone would still pass if the dark block left a light ground with dark text on
  // it, so this checks the direction of the change with absolute limits.
  it('turns the grounds dark and the texts light', () => {
    // A luminance of 0.02 is very dark: a neutral grey passes up to #262626 and fails from
    // #272727.
    for (const ground of ['--sv-page', '--sv-surface'])
      expect(luminance(DARK.get(ground)!)).toBeLessThan(0.02);
    // For a neutral grey, 0.3 means #959595 or lighter. Together the two limits give at least (0.3
    // + 0.05) / (0.02 + 0.05) = 5, above the 4.5 that text needs.
    for (const text of ['--sv-text', '--sv-text-3']) expect(luminance(DARK.get(text)!)).toBeGreaterThan(0.3);
  });
});
