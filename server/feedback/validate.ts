// Request schemas of the feedback endpoints, and the checks of a form's content against the database.
import { Type, type Static } from 'typebox';
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { attachable } from '../files/access';
import { Choice, Id, Keyword, OrgFilter, PAGE_NUMBER_MAX } from '../http/schemas';
import { ancestorOrgs } from '../workflow/assignees';
import { isBlank } from '../journal/validate';
import { RequestKey } from '../workflow/requestKeys';
import { Refusal } from '../workflow/subject';
import { splitIds } from './rows';

export const MAX_PHOTOS = 4;
export const DESCRIBE_MAX = 500;
export const FEEDBACK_PERM = '/abnormalFeedback:update';

const OrgPath = Type.String({ maxLength: 200, pattern: '^$|^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,9}$' });
// a few more ids than a form holds, so that the count is refused in words of its own
const IdList = Type.String({ maxLength: 200, pattern: '^$|^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,9}$' });
const NoItem = Type.Union([Id, Type.Literal(''), Type.Null()]);
const EventType = Choice(['01', '02'] as const);
const Severity = Choice(['01', '02', '03'] as const);
const Describe = Type.String({ maxLength: DESCRIBE_MAX });
const StationName = Type.Optional(Type.String({ maxLength: 100 }));

export const ListBody = Type.Object({
  status: Choice(['', '01', '02', '04', '05'] as const, ''),
  pageNumber: Type.Integer({ finite: true, minimum: 1, maximum: PAGE_NUMBER_MAX, default: 1 }),
  pageSize: Type.Integer({ finite: true, minimum: 1, maximum: 100, default: 20 }),
  keyword: Type.Optional(Keyword),
  orgId: OrgFilter,
  id: Type.Optional(Id),
});

export const SaveBody = Type.Object({
  status: Choice(['01'] as const),
  orgIds: Type.Optional(OrgPath),
  orgId: Id,
  itemsId: Type.Optional(NoItem),
  eventType: EventType,
  severityLevel: Severity,
  stationName: StationName,
  stationId: Id,
  uploadIds: Type.Optional(IdList),
  describe: Describe,
  /** the key the phone made for this form: a repeated key answers the id stored the first time */
  requestKey: Type.Optional(RequestKey),
});
export type SaveBody = Static<typeof SaveBody>;

/** Every update names the form and a status; "05" only confirms what the defect creation marked. */
export const UpdateBody = Type.Object({
  id: Id,
  status: Choice(['01', '05'] as const),
});

/** The fields of an edit; an update with none of them only asks that the form stay a draft. */
export const EDIT_FIELDS = [
  'orgIds',
  'orgId',
  'itemId',
  'operationType',
  'severityLevel',
  'stationName',
  'stationId',
  'uploadIds',
  'describe',
] as const;

export const EditBody = Type.Object({
  id: Id,
  status: Choice(['01'] as const),
  orgIds: Type.Optional(OrgPath),
  orgId: Id,
  itemId: Type.Optional(NoItem),
  operationType: EventType,
  severityLevel: Severity,
  stationName: StationName,
  stationId: Id,
  uploadIds: Type.Optional(IdList),
  describe: Describe,
});
export type EditBody = Static<typeof EditBody>;

/** A form's content as stored, whichever endpoint's names it came in. */
export interface FeedbackContent {
  orgId: number;
  orgIds: string;
  eventType: '01' | '02';
  itemId: number | null;
  severityLevel: string;
  stationId: number;
  uploadIds: string;
  description: string;
}

export function contentOfSave(b: SaveBody): FeedbackContent {
  return {
    orgId: b.orgId,
    orgIds: b.orgIds ?? '',
    eventType: b.eventType,
    itemId: typeof b.itemsId === 'number' ? b.itemsId : null,
    severityLevel: b.severityLevel,
    stationId: b.stationId,
    uploadIds: b.uploadIds ?? '',
    description: b.describe,
  };
}

export function contentOfEdit(b: EditBody): FeedbackContent {
  return {
    orgId: b.orgId,
    orgIds: b.orgIds ?? '',
    eventType: b.operationType,
    itemId: typeof b.itemId === 'number' ? b.itemId : null,
    severityLevel: b.severityLevel,
    stationId: b.stationId,
    uploadIds: b.uploadIds ?? '',
    description: b.describe,
  };
}

/**
 * The content as it is stored (description trimmed, the organisation path filled in when the picker was left
 * untouched), or a Refusal. `kept` are the photos the form already holds.
 */
export function checkedContent(db: Db, user: SessionUser, c: FeedbackContent, kept: number[] = []) {
  const visible = orgSubtreeIds(db, user.orgId);
  if (!visible.includes(c.orgId)) throw new Refusal('无权为该经销商提交异常反馈', 403);
  // the path from the top of the user's tree down to the organisation
  const chain = ancestorOrgs(db, c.orgId)
    .map((o) => o.id)
    .reverse();
  const fromTop = chain.slice(chain.indexOf(user.orgId));
  let orgIds = c.orgIds;
  if (orgIds === '') orgIds = fromTop.join(',');
  const path = orgIds.split(',').map(Number);
  const suffix = chain.slice(chain.length - path.length);
  if (path.length > chain.length || suffix.join(',') !== path.join(',') || !visible.includes(path[0]))
    throw new Refusal('经销商的路径不正确', 400);
  const station = db.prepare('SELECT org_id FROM stations WHERE id = ?').get(c.stationId) as
    { org_id: number } | undefined;
  if (!station || !orgSubtreeIds(db, c.orgId).includes(station.org_id))
    throw new Refusal('所选电站不属于该经销商', 400);
  if (c.itemId !== null) {
    const type = db.prepare('SELECT event_type FROM om_items WHERE id = ?').pluck().get(c.itemId);
    if (type !== c.eventType) throw new Refusal('运维项目不存在或与事件类型不符', 400);
  }
  const description = c.description.trim();
  if (isBlank(description)) throw new Refusal('请输入详情描述', 400);
  const photos = splitIds(c.uploadIds);
  if (photos.length > MAX_PHOTOS) throw new Refusal(`附件最多${MAX_PHOTOS}个`, 400);
  if (new Set(photos).size !== photos.length) throw new Refusal('附件重复', 400);
  if (!attachable(db, user.id, photos, kept)) throw new Refusal('附件不存在或已失效，请重新上传', 400);
  return { ...c, orgIds, description };
}
