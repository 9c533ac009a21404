// The workbench's fixed tables: menu, periods, overview rows, cards and the live points.
import { OVERVIEW } from '@/styles/palette';
/**
 * Takes the bare file name: img('tree') gives 'static/img/workbench/tree.svg'.
 */
const img = (name: string) => `static/img/workbench/${name}.svg`;

export interface MenuEntry {
  name: string;
  icon: string;
  pathUrl: string;
}

/** The dealer menu keeps the first four. */
export const MENU: readonly MenuEntry[] = [
  { name: '待办', icon: img('daiban'), pathUrl: '/pages/workbench/backlog/index' },
  { name: '巡视', icon: img('xunshi'), pathUrl: '/pages/workbench/patrol/index' },
  { name: '缺陷', icon: img('quexian'), pathUrl: '/pages/workbench/defect/index' },
  { name: '异常反馈', icon: img('yunwei'), pathUrl: '/pages/workbench/abnormal/index' },
  { name: '越秀开卡', icon: img('kaika'), pathUrl: '/pages/workbench/applyCard/yueXiuCard' },
  { name: '开卡', icon: img('kaika'), pathUrl: '/pages/workbench/applyCard/index' },
  { name: '户主', icon: img('huzhu'), pathUrl: '/pages/workbench/user/index' },
  { name: '日志', icon: img('rizhi'), pathUrl: '/pages/workbench/journal/index' },
];
/**
 * Counts from the top of MENU, so the order there matters: an entry inserted among 待办, 巡视, 缺陷 and
 * 异常反馈 pushes the last of them out of the dealer menu.
 */
export const DEALER_MENU_SIZE = 4;
/**
 * Equals the name of the first menu entry; a change of that label has to be made in both places.
 */
export const TODO_NAME = '待办';

/**
 * `as const` keeps the four texts as a tuple of literals, so their order and number are part of
 * the type.
 */
export const PERIODS = ['日', '月', '年', '总'] as const;

export const BANNER = img('banner-bg');

/**
 * The two key sets are separate: the state 正常 is 'nomal' for stations and 'normal' for inverters.
 */
export type StationKey = 'nomal' | 'connecting' | 'ontOperation' | 'allOffline' | 'partOffline';
export type InverterKey = 'normal' | 'notElectricity' | 'notPut' | 'breakoff';

/**
 * K binds a table to its own key set, so a row with a key of the other table does not compile.
 */
export interface OverviewRow<K> {
  text: string;
  key: K;
  color: string;
  /** the record handed to the list screen */
  name: number | string;
}

/**
 * The number in name belongs to the row and not to its place: the first row hands over 4, the
 * third 0. As 0 is a real value here, code that reads it must not treat it as absent.
 */
export const STATION_ROWS: readonly OverviewRow<StationKey>[] = [
  { text: '正常', key: 'nomal', color: OVERVIEW.normal, name: 4 },
  { text: '接入中', key: 'connecting', color: OVERVIEW.connecting, name: 3 },
  { text: '未投运', key: 'ontOperation', color: OVERVIEW.notInOperation, name: 0 },
  { text: '全部设备离线', key: 'allOffline', color: OVERVIEW.offline, name: 1 },
  { text: '部分设备离线', key: 'partOffline', color: OVERVIEW.partOffline, name: 2 },
];
/**
 * Has no leading slash, unlike the pathUrl of the menu entries.
 */
export const STATIONS_PATH = 'pages/workbench/stations/index' as const;

/**
 * These rows hand over a text instead of a number. It equals the label except in the first row,
 * where 正常 is handed over as 正常发电.
 */
export const INVERTER_ROWS: readonly OverviewRow<InverterKey>[] = [
  { text: '正常', key: 'normal', color: OVERVIEW.normal, name: '正常发电' },
  { text: '未发电', key: 'notElectricity', color: OVERVIEW.partOffline, name: '未发电' },
  { text: '未投运', key: 'notPut', color: OVERVIEW.notInOperation, name: '未投运' },
  { text: '通讯中断', key: 'breakoff', color: OVERVIEW.offline, name: '通讯中断' },
];
export const INVERTERS_PATH = 'pages/workbench/inv/index' as const;

export const DETAIL_PATH = 'pages/workbench/monthDayDetail/index' as const;
export const HISTORY_PATH = 'pages/workbench/historyElectric/index' as const;
export const ACCESS_PATH = 'pages/workbench/access/index' as const;

export const CARD_ICONS = {
  today: img('card-today'),
  month: img('card-month'),
  year: img('card-year'),
  total: img('card-total'),
};
export const EMISSION_ICONS = { tree: img('tree'), co2: img('co2'), coal: img('coal') };

export const TOPIC = 'workbench';
/**
 * The id is joined on as text: organisation 100 gives 'INV_EG_DAY-100'. An undefined id would give
 * 'INV_EG_DAY-undefined' without an error, so the organisation must be known before the call.
 */
export const livePoints = (orgId: unknown) => ({
  energy: 'INV_EG_DAY-' + orgId,
  power: 'INV_P_AC-' + orgId,
  income: 'INCOME-' + orgId,
});

/** Delay between a show and its server calls. */
