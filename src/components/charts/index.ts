// Charts for screens: `Chart` (ECharts loads in its own chunk on first use), the option builders and the
// summaries a screen reader gets.
// Usage: <Chart :option="columnOption(c)" :height="200" :label="`${name}：${barSummary(c)}`" />
// The height (px) is the chart's own; screens set no height on it. It disposes itself when its screen
// closes. Build a new option object to redraw, and the label from the same data.
export { default as Chart } from './Chart.vue';
export { columnOption, areaOption, type CategoryChart } from './options';
