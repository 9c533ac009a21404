// The colours a canvas chart takes from the style sheets' roles (axes, split lines, legend, tooltip), read
// from the computed roles, since a canvas cannot use `var()`; charts redraw with them when the scheme changes.
import type { ChartOption } from './options';

export interface ChartTheme {
  axis: string;
  grid: string;
  text: string;
  tooltip: string;
  tooltipText: string;
  tooltipBorder: string;
}

/** The light roles of theme.css: used where a role cannot be read (no style sheet loaded). */
export const LIGHT_CHART_THEME: ChartTheme = {
  axis: '#8a8f99',
  grid: '#eef0f4',
  text: '#54555a',
  tooltip: '#fff',
  tooltipText: '#54555a',
  tooltipBorder: '#b7b9be',
};

const ROLES: Record<keyof ChartTheme, string> = {
  axis: '--sv-chart-axis',
  grid: '--sv-chart-grid',
  text: '--sv-chart-text',
  tooltip: '--sv-chart-tooltip',
  tooltipText: '--sv-chart-tooltip-text',
  tooltipBorder: '--sv-chart-tooltip-border',
};

/** The chart roles as computed on `root` now; a role that is not set keeps its light value. */
export function readChartTheme(root: Element = document.documentElement): ChartTheme {
  const style = getComputedStyle(root);
  const theme = { ...LIGHT_CHART_THEME };
  for (const key of Object.keys(ROLES) as Array<keyof ChartTheme>) {
    const value = style.getPropertyValue(ROLES[key]).trim();
    if (value) theme[key] = value;
  }
  return theme;
}

type Part = Record<string, unknown>;
const isPart = (v: unknown): v is Part => typeof v === 'object' && v !== null && !Array.isArray(v);
const sub = (part: Part, key: string): Part => (isPart(part[key]) ? (part[key] as Part) : {});

function themedAxis(axis: unknown, theme: ChartTheme): unknown {
  if (!isPart(axis)) return axis;
  return {
    ...axis,
    axisLabel: { ...sub(axis, 'axisLabel'), color: theme.axis },
    nameTextStyle: { ...sub(axis, 'nameTextStyle'), color: theme.axis },
    splitLine: {
      ...sub(axis, 'splitLine'),
      lineStyle: { ...sub(sub(axis, 'splitLine'), 'lineStyle'), color: theme.grid },
    },
  };
}

const eachAxis = (axes: unknown, theme: ChartTheme) =>
  Array.isArray(axes) ? axes.map((a) => themedAxis(a, theme)) : themedAxis(axes, theme);

/**
 * The option with the theme's colours on its axes, legend and tooltip (a new object; the series and their
 * fixed colours untouched). Parts the option does not have are not added: a legend named would be drawn.
 */
export function themedOption(option: ChartOption, theme: ChartTheme): ChartOption {
  const o = option as Part;
  const out: Part = { ...o };
  if ('xAxis' in o) out.xAxis = eachAxis(o.xAxis, theme);
  if ('yAxis' in o) out.yAxis = eachAxis(o.yAxis, theme);
  if (isPart(o.tooltip)) {
    out.tooltip = {
      ...o.tooltip,
      backgroundColor: theme.tooltip,
      borderColor: theme.tooltipBorder,
      textStyle: { ...sub(o.tooltip, 'textStyle'), color: theme.tooltipText },
    };
  }
  if (isPart(o.legend)) {
    out.legend = { ...o.legend, textStyle: { ...sub(o.legend, 'textStyle'), color: theme.text } };
  }
  return out as ChartOption;
}

const DARK = '(prefers-color-scheme: dark)';

/** Calls `changed` whenever the system switches between light and dark; returns the unsubscribe. */
export function onSchemeChange(changed: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const query = window.matchMedia(DARK);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}
