// axe-core on the screen a journey shows: critical and serious violations fail the journey, except the
// contrast of the fixed brand and status colours listed in docs/accessibility.md.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { AxeResults, NodeResult, Result } from 'axe-core';

const AXE_SOURCE = readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8');

/** Fixed colours whose contrast fails: as text on a light ground, or as the ground of white text. */
export const FIXED_TEXT_COLOURS = ['#00a0ff', '#00a381', '#cccccc', '#0090ff', '#6bb378'] as const;
export const FIXED_GROUND_COLOURS = [
  '#0090ff',
  '#ff6472',
  '#ffab0d',
  '#e8ca50',
  '#f5a623',
  '#19b8eb',
  '#0aedb7',
  '#95a1b5',
  '#36cfc9',
  '#ed4014',
] as const;

const FAILING = new Set(['critical', 'serious']);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** A contrast failure that only the fixed colours cause. */
export function isFixedColour(node: Pick<NodeResult, 'any'>): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
  const fg = data?.fgColor?.toLowerCase() ?? '';
  const bg = data?.bgColor?.toLowerCase() ?? '';
  return (
    (FIXED_TEXT_COLOURS as readonly string[]).includes(fg) ||
    (FIXED_GROUND_COLOURS as readonly string[]).includes(bg)
  );
}

/** The violations that count: critical or serious, fixed colours set aside. */
export function failing(results: Pick<AxeResults, 'violations'>): Result[] {
  return results.violations
    .filter((v) => FAILING.has(v.impact ?? ''))
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isFixedColour(n)) } : v))
    .filter((v) => v.nodes.length > 0);
}

function describe(violations: Result[]): string {
  return violations
    .map(
      (v) =>
        `${v.impact} ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 6)
          .map(
            (n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`,
          )
          .join('\n'),
    )
    .join('\n');
}

/** Waits until no finite animation or transition runs, so colours are read at their final values. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}

/** Runs axe-core on what the page shows now and throws when a violation counts. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const results = (await page.evaluate(() =>
    (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as AxeResults;
  const counted = failing(results);
  if (process.env.AXE_SURVEY) {
    const { appendFileSync } = await import('node:fs');
    const excused = results.violations
      .filter((v) => v.id === 'color-contrast')
      .flatMap((v) => v.nodes.filter(isFixedColour))
      .map((n) => JSON.stringify(n.any[0]?.data).slice(0, 120));
    appendFileSync(
      process.env.AXE_SURVEY,
      `## ${screen}\n${describe(counted)}\nexcused: ${[...new Set(excused)].join(' | ')}\n`,
    );
    return;
  }
  if (counted.length > 0) throw new Error(`accessibility of ${screen}:\n${describe(counted)}`);
}
