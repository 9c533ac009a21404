// Colours that code hands over as values (status badges, chart series, the tab bar), each as the product
// fixes it and the same in the dark scheme, beside theme.css which holds the style sheets' colours by role
// (and the charts' axes, grid, legend and tooltip, read by components/charts/chartTheme.ts).

/** The brand blue of selected tabs, buttons and chart series. */
export const PRIMARY = '#0090FF';
/** The text colour of unselected tabs. */
export const TEXT = '#363949';

/** The energy charts' mode buttons: selected and not. */
export const MODE_BUTTON = {
  on: { color: '#FFFFFF', background: '#0090FF' },
  off: { color: '#333333', background: '#F4F6F9' },
} as const;

/** Tab bar: selected, unselected and background. */
export const TAB_BAR = { selected: '#00a0ff', normal: '#CCCCCC', background: '#ffffff' } as const;

/** Run-state and level badges of inverters, stations and alarms. */
export const STATE = {
  interrupted: '#95A1B5',
  generating: '#36cfc9',
  idle: '#FF6472',
  notInOperation: '#FFAB0D',
  urgent: '#FF6472',
  important: '#FFAB0D',
  minor: '#E8CA50',
} as const;

/** The station list's status tabs. */
export const STATION_STATUS = {
  notInOperation: '#f5a623',
  allOffline: '#63738c',
  partOffline: '#ed4014',
  connecting: '#19b8eb',
  normal: '#0aedb7',
} as const;

/** The workbench's overview legends (stations and inverters by state). */
export const OVERVIEW = {
  normal: '#2fc25b',
  connecting: '#1890ff',
  notInOperation: '#a0a7b4',
  offline: '#f04864',
  partOffline: '#ffab0d',
} as const;

/** Chart colours: the gauge's ring (grid and series), values, series and the gauge's three bands. */
export const CHART = {
  grid: '#eef0f4',
  value: '#363949',
  series: PRIMARY,
  bandLow: '#1890ff',
  bandMid: '#2fc25b',
  bandHigh: '#f04864',
} as const;

/** The agreement documents' own page (drawn in a frame that does not see the app's style sheet). */
export const DOCUMENT = { text: '#333', date: '#666' } as const;
