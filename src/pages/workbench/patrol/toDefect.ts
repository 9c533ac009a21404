// An abnormal patrol item turned into a defect: the creation screen opens with the station, the item as
// its description and the item's photo.
import type { PatrolItem } from '@/api/patrols';
import { openPage } from '@/core/pageItems';
import type { PatrolRecord } from './record';

export const defectDescription = (record: PatrolRecord, item: PatrolItem): string =>
  [`巡视单号：${record.patrolNumber}`, `巡视项目：${item.patrolItems}`, item.description]
    .filter((line) => line !== '')
    .join('\n');

export function openDefectFromItem(record: PatrolRecord, item: PatrolItem): void {
  openPage('pages/workbench/defect/add', {
    stationId: record.stationId as number | string | undefined,
    stationName: record.name,
    describe: defectDescription(record, item),
    uploadIds: item.uploadIds,
    ...(record.orgId === undefined || record.orgId === null ? {} : { orgIds: String(record.orgId) }),
  });
}
