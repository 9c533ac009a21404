// Colours that code hands over as values (status badges, charts drawn on a canvas, the tab bar),
// beside theme.css which holds the style sheets' colours; a dark mode changes these two files.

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

/** Chart colours: axes, grid, values, series and the gauge's three bands (its ring: grid and series). */
export const CHART = {
  axis: '#8a8f99',
  grid: '#eef0f4',
  value: '#363949',
  series: PRIMARY,
  bandLow: '#1890ff',
  bandMid: '#2fc25b',
  bandHigh: '#f04864',
} as const;

/** The agreement documents' own page (drawn in a frame that does not see the app's style sheet). */
export const DOCUMENT = { text: '#333', date: '#666' } as const;
