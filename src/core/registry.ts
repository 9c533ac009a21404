// Every screen of the app, in order; the first one is the start screen.
import { TAB_BAR } from '@/styles/palette';

export interface Screen {
  /** page path without the leading "/" */
  path: string;
  /** the registry's name for the screen ("" for the update pop-up) */
  title: string;
  /** the phone's back key leaves the app on this screen */
  isQuit?: boolean;
  /** one of the three tab screens */
  isTabBar?: boolean;
  /** overscroll bounce stays on (it is off everywhere else) */
  bounce?: boolean;
  /** the update checker's pop-up: transparent, no title bar, fades in */
  popup?: boolean;
}

export const UPDATE_POPUP_PATH = 'platform/update/index';

export const screens = [
  { path: 'pages/login/index', title: '登录', isQuit: true, bounce: true },
  { path: 'pages/workbench/index', title: '工作台', isQuit: true, isTabBar: true },
  { path: 'pages/about/index', title: '我的', isQuit: true, isTabBar: true },
  { path: 'pages/about/setPassword', title: '设置密码' },
  { path: 'pages/workbench/applyCard/index', title: '开卡-个人信息' },
  { path: 'pages/workbench/applyCard/webview', title: '开卡流程' },
  { path: 'pages/workbench/applyCard/details', title: '开卡详情' },
  { path: 'pages/workbench/applyCard/yueXiuCard', title: '越秀开卡' },
  { path: 'pages/workbench/applyCard/bindBankCard', title: '开卡-绑定银行卡' },
  { path: 'pages/workbench/applyCard/complete', title: '开卡-完成' },
  { path: 'pages/workbench/user/index', title: '户主-列表' },
  { path: 'pages/workbench/user/details', title: '户主-详情' },
  { path: 'pages/workbench/access/index', title: '异常支路-列表' },
  { path: 'pages/workbench/inv/index', title: '逆变器-列表' },
  { path: 'pages/workbench/stations/index', title: '电站-列表' },
  { path: 'pages/workbench/stations/details', title: '电站-详情' },
  { path: 'pages/workbench/defect/index', title: '缺陷管理' },
  { path: 'pages/workbench/defect/add', title: '新建缺陷' },
  { path: 'pages/workbench/defect/examine', title: '缺陷审核' },
  { path: 'pages/workbench/defect/details', title: '缺陷详情' },
  { path: 'pages/workbench/defect/implement', title: '执行缺陷' },
  { path: 'pages/workbench/patrol/index', title: '巡视管理' },
  { path: 'pages/workbench/patrol/add', title: '新建巡视' },
  { path: 'pages/workbench/patrol/details', title: '巡视详情' },
  { path: 'pages/workbench/patrol/examine', title: '巡视审核' },
  { path: 'pages/workbench/patrol/implement', title: '执行巡视' },
  { path: 'pages/workbench/abnormal/index', title: '异常反馈单' },
  { path: 'pages/workbench/abnormal/add', title: '新增异常反馈单' },
  { path: 'pages/workbench/abnormal/update', title: '查看异常反馈单' },
  { path: 'pages/workbench/abnormal/details', title: '查看异常反馈单' },
  { path: 'pages/workbench/abnormal/examine', title: '审核异常反馈单' },
  { path: 'pages/workbench/inv/details', title: '逆变器-详情' },
  { path: 'pages/workbench/backlog/index', title: '待办-列表' },
  { path: 'pages/workbench/journal/index', title: '日志-列表' },
  { path: 'pages/workbench/journal/details', title: '日志-添加' },
  { path: 'pages/workbench/monthDayDetail/index', title: '日月年详情' },
  { path: 'pages/workbench/historyElectric/index', title: '历史电量统计' },
  { path: 'pages/workbench/underperformers/index', title: '低效电站-列表' },
  { path: 'pages/workbench/outbox/index', title: '待发送' },
  { path: 'pages/alarm/index', title: '告警-列表', isQuit: true, isTabBar: true },
  { path: UPDATE_POPUP_PATH, title: '', bounce: true, popup: true },
  { path: 'pages/agreement/service/index', title: '服务协议' },
  { path: 'pages/agreement/addUser/index', title: '注册' },
  { path: 'pages/agreement/privacy/index', title: '隐私政策' },
] as const satisfies readonly Screen[];

/** A page path of the registry ("pages/workbench/index" …). */
export type ScreenPath = (typeof screens)[number]['path'];

export const START_PATH: ScreenPath = screens[0].path;
export const LOGIN_URL = '/pages/login/index';

const byPath = new Map<string, Screen>(screens.map((s) => [s.path, s]));

export function findScreen(path: string): Screen | undefined {
  return byPath.get(path);
}

/** The three tabs of the tab bar, in order. */
export const tabs = [
  { text: '告警', path: 'pages/alarm/index', icon: 'warning-o' },
  { text: '工作台', path: 'pages/workbench/index', icon: 'apps-o' },
  { text: '我的', path: 'pages/about/index', icon: 'user-o' },
] as const;

export const TAB_COLOR = TAB_BAR;
