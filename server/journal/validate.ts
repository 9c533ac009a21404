// Request schemas of the journal endpoints and the rules of an entry: a real day not after today, content not blank.
import { Type, type Static } from 'typebox';
import { Keyword, OrgFilter, Paging } from '../http/schemas';
import { chinaDayNumber, dayKey, dayNumberOfKey } from '../sim/chinaTime';
import { RequestKey } from '../workflow/requestKeys';

export const CONTENT_MAX = 2000;
export const NOTE_MAX = 1000;
/** The earliest day an entry may be written for. */
export const FIRST_DAY = '2000-01-01';

export const ListQuery = Type.Object({
  orgId: OrgFilter,
  ...Paging,
  keyword: Type.Optional(Keyword),
});

export const EntryBody = Type.Object({
  reportTime: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
  content: Type.Optional(Type.Union([Type.String({ maxLength: CONTENT_MAX }), Type.Null()])),
  problem: Type.Optional(Type.Union([Type.String({ maxLength: NOTE_MAX }), Type.Null()])),
  suggest: Type.Optional(Type.Union([Type.String({ maxLength: NOTE_MAX }), Type.Null()])),
  /** the key the phone made for this entry: a repeated key answers the entry stored the first time */
  requestKey: Type.Optional(RequestKey),
});
export type EntryBody = Static<typeof EntryBody>;

/** Nothing but white space, including the invisible spaces a paste brings along. */
export const isBlank = (text: string) => /^[\s\u200b-\u200d\u2060\ufeff]*$/u.test(text);

/** The checked entry, or the reason it is refused. */
export function checkEntry(
  b: EntryBody,
  nowMs: number,
): { ok: true; day: string; content: string; problem: string; suggest: string } | { ok: false; msg: string } {
  const date = (b.reportTime ?? '').trim();
  const content = b.content ?? '';
  if (date === '' || isBlank(content)) return { ok: false, msg: '日期和日志内容不可为空！' };
  // a real calendar day: 2024-02-30 does not come back as itself
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || dayKey(dayNumberOfKey(date)) !== date)
    return { ok: false, msg: '日期格式不正确' };
  if (date > dayKey(chinaDayNumber(nowMs))) return { ok: false, msg: '日期不能晚于今天' };
  if (date < FIRST_DAY) return { ok: false, msg: '日期过早' };
  const note = (v: string | null | undefined) => (v == null || isBlank(v) ? '' : v.trim());
  return { ok: true, day: date, content: content.trim(), problem: note(b.problem), suggest: note(b.suggest) };
}
