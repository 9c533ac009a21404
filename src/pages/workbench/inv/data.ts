// The inverter list's run-state tabs, the incoming state names, and the details' run-state badges.
import { STATE } from '@/styles/palette';
import type { InverterCounts } from '@/api/inverters';

export interface InverterTab {
  label: string;
  /** status code sent as `status` */
  code: string;
  count: keyof InverterCounts;
  /** the state name remembered in `item.name`, and the card badge */
  stateName: string;
  color: string;
}

export const INVERTER_TABS: InverterTab[] = [
  { label: '中断', code: '3', count: 'break', stateName: '通讯中断', color: STATE.interrupted },
  { label: '未发电', code: '2', count: 'notElectricity', stateName: '未发电', color: STATE.idle },
  { label: '未投运', code: '5', count: 'noInOperation', stateName: '未投运', color: STATE.notInOperation },
  { label: '正常', code: '1', count: 'normal', stateName: '正常发电', color: STATE.generating },
];

/** The tab of an incoming state name; any other name, or none, the first tab. */
export function tabOfStateName(name: unknown): number {
  const n = INVERTER_TABS.findIndex((t) => t.stateName === name);
  return n < 0 ? 0 : n;
}

/** Run-state badge of the inverter details (`runState`). */
export function runStateBadge(code: string): { label: string; color: string } {
  if (code === '1') return { label: '通讯中断', color: STATE.interrupted };
  if (code === '2') return { label: '正常发电', color: STATE.generating };
  if (code === '3') return { label: '未发电', color: STATE.idle };
  return { label: '未投运', color: STATE.notInOperation };
}
