// Request schemas of the patrol endpoints, every field bounded, and the checks of an execution's content.
import { Type, type Static } from 'typebox';
import { Choice, Degrees, Id, Ignored, Int, Keyword, OrgFilter, Paging, Text } from '../http/schemas';
import { RequestKey } from '../workflow/requestKeys';

/** Stations one creation may dispatch; a larger tick list is refused with a message the user can act on. */
export const MAX_STATIONS = 200;
/** Items of one patrol as the execution sends them back (the templates are far fewer). */
export const MAX_ITEMS = 50;

/** One file id or "" (a number from the upload reply is taken as its text). */
const OneFile = Type.String({ maxLength: 16, pattern: '^$|^[1-9][0-9]{0,15}$', default: '' });
/** A day or a moment as the screens send them, or "" for no bound. */
const DateBound = Type.String({
  maxLength: 19,
  pattern: '^$|^[0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}:[0-9]{2})?$',
  default: '',
});

export const ListBody = Type.Object({
  orgId: OrgFilter,
  status: Type.Optional(Choice(['', '02', '03', '04'], '')),
  keyword: Type.Optional(Keyword),
  ...Paging,
  startTime: Type.Optional(DateBound),
  endTime: Type.Optional(DateBound),
  /** the task screens' one-row query: looked up among everything the user may see */
  id: Type.Optional(Id),
  operationType: Ignored,
  enable: Ignored,
  isXike: Ignored,
});
export type ListBody = Static<typeof ListBody>;

export const CountQuery = Type.Object({ orgId: OrgFilter });

export const StationQuery = Type.Object({
  OrgId: OrgFilter,
  keyword: Type.Optional(Keyword),
  pageNumber: Int(1, 100_000, { default: 1 }),
  // the creation screen asks for every station of the organisation at once (9999)
  pageSize: Int(1, 10_000, { default: 10_000 }),
});

export const CreateBody = Type.Object({
  orgId: Id,
  // the hard bound; beyond MAX_STATIONS the creation refuses in words
  stationIds: Type.Array(Id, { maxItems: 1000 }),
  status: Type.Optional(Type.Literal('02')),
  /** the key the phone made for this form: a repeated key answers the ids stored the first time */
  requestKey: Type.Optional(RequestKey),
});
export type CreateBody = Static<typeof CreateBody>;

const ExecutionItem = Type.Object({
  /** the stored item; without ids the items are matched in their order */
  id: Type.Optional(Id),
  patrolResult: Choice(['', '01', '02', '03'], ''),
  description: Text(500),
  uploadIds: OneFile,
  // sent back as received, never stored from here
  patrolItems: Type.Optional(Text(100)),
  patrolStandard: Type.Optional(Text(500)),
  urlImg: Type.Optional(Text(2000)),
});

/** The execution: only the check-in (address and position), the site photo and the items' results are read; the rest is echoed back. */
export const ExecutionBody = Type.Object({
  id: Id,
  status: Type.Optional(Type.Literal('03')),
  location: Text(200),
  /** optional: the check-in position (GCJ-02); both or neither */
  locationLng: Type.Optional(Degrees(180)),
  locationLat: Type.Optional(Degrees(90)),
  uploadIds: OneFile,
  items: Type.Array(ExecutionItem, { maxItems: MAX_ITEMS }),
});
export type ExecutionBody = Static<typeof ExecutionBody>;
export type ExecutionItem = Static<typeof ExecutionItem>;

export interface StoredItem {
  id: number;
  name: string;
}

export interface CheckedItem {
  id: number;
  result: string;
  description: string;
  uploadIds: string;
}

/**
 * The body's items matched to the stored ones (by id, else by position) and checked in the screen's order:
 * every item has a result, an abnormal one its description. Answers the first refusal as text.
 */
export function checkItems(stored: StoredItem[], sent: ExecutionItem[]): CheckedItem[] | string {
  if (sent.length !== stored.length) return '巡视项目与工单不一致，请刷新后重试';
  const seen = new Set<number>();
  const out: CheckedItem[] = [];
  for (const [i, item] of sent.entries()) {
    const n = i + 1;
    const target = item.id === undefined ? stored[i] : stored.find((s) => s.id === item.id);
    if (!target || seen.has(target.id)) return `第${n}项巡视项目不属于该工单，请刷新后重试`;
    seen.add(target.id);
    if (item.patrolResult === '') return `第${n}项“${target.name}”未选择巡视结果`;
    if (item.patrolResult === '02' && item.description.trim() === '')
      return `第${n}项“${target.name}”结果为异常，请填写异常描述`;
    out.push({
      id: target.id,
      result: item.patrolResult,
      description: item.description,
      uploadIds: item.uploadIds,
    });
  }
  return out;
}
