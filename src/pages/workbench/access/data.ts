// The abnormal branch list's tabs.
import type { TabDef } from '@/components/pagedList';

export const ACCESS_TABS: readonly TabDef<number>[] = [
  { label: '异常支路', code: 1 },
  { label: '低效逆变器', code: 2 },
];
export const LOW_EFFICIENCY = 2;

/** Tab number of an incoming name: anything unknown selects the first tab. */
export const tabOfName = (name: unknown) =>
  Math.max(
    0,
    ACCESS_TABS.findIndex((t) => t.label === name),
  );

/** A branch badge shows the digits of its name only (PV3 shows 3). */
export const branchDigits = (name: string) => name.replace(/\D/g, '');
