// Abnormal-feedback forms as the feedback screens read them, and which of them a user may see.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { SAMPLE, type ListQueries } from '../db/listQueries';
import { versionedMemo } from '../db/versionedMemo';
import { containsPattern, placeholders } from '../db/sql';
import { heldBy, heldElsewhereCount, heldFrom, noneOf } from '../workflow/holders';
import { bizIdsWithOpenTask } from '../workflow/tasks';

export const APP = 'OPSFEEDBACK';

/** The statuses of the list's tabs, in tab order, with the reply field that counts each. */
export const TABS = [
  ['01', 'drafts'],
  ['02', 'approvalPending'],
  ['04', 'approvalFinish'],
] as const;

export const splitIds = (text: string) => (text === '' ? [] : text.split(',').map(Number));

/** SQL condition (on alias f): the user (one `?`) holds or held a task of the form. */
const HELD = heldBy(APP, 'f.id');

/**
 * SQL condition (on alias f) for the forms a user may see: its organisations', its own, or ones it holds or
 * held a task of; all but the last answered by the columns of feedback_forms_page, that one by a key probe.
 */
export function feedbackVisibleWhere(orgIds: number[], userId: number): { sql: string; params: unknown[] } {
  return {
    sql: `(f.org_id IN (${placeholders(orgIds.length)}) OR f.created_by = ? OR ${HELD})`,
    params: [...orgIds, userId, userId],
  };
}

export interface FeedbackFilter {
  orgIds: number[];
  /** the list asked for one organisation: its forms only, not the user's own or held ones elsewhere */
  narrowed: boolean;
  /** '' for every status */
  status: string;
  keyword: string;
  id?: number;
}

const JOINS = `JOIN stations s ON s.id = f.station_id JOIN orgs o ON o.id = f.org_id
  LEFT JOIN om_items it ON it.id = f.item_id`;

/** " AND …" for the filter's id and keyword (on f, and s, o and it for the keyword). */
function filterSql(f: FeedbackFilter) {
  let sql = '';
  const params: unknown[] = [];
  if (f.id !== undefined) {
    sql += ' AND f.id = ?';
    params.push(f.id);
  }
  if (f.keyword !== '') {
    const p = containsPattern(f.keyword);
    sql += ` AND (s.name LIKE ? ESCAPE '\\' OR f.description LIKE ? ESCAPE '\\' OR it.name LIKE ? ESCAPE '\\'
      OR o.name LIKE ? ESCAPE '\\')`;
    params.push(p, p, p, p);
  }
  return { sql, params };
}

/**
 * How many forms of one status ('' for all) a user sees, as a sum of counts of disjoint sets that each an index
 * answers: its organisations' (feedback_forms_org), its own elsewhere (feedback_forms_author_status), and those
 * elsewhere it holds or held a task of and did not write; a list narrowed to one organisation has the first
 * alone. Without a keyword or an id the last set is counted from flow_holders_count alone, less its own forms
 * elsewhere that it holds (a walk of the second set with one probe each), so no held form is read; with one,
 * the held forms are read to test it (the joins `joins` for a keyword, `w` the filter on f).
 */
function visibleCount(
  userId: number,
  f: FeedbackFilter,
  status: string,
  w: { sql: string; params: unknown[] },
  joins: string,
) {
  const orgs = placeholders(f.orgIds.length);
  const at = (column: string) =>
    status === '' ? { sql: '', params: [] } : { sql: ` AND ${column} = ?`, params: [status] };
  const elsewhere = (column: string) => noneOf(column, f.orgIds.length);
  const count = (from: string, where: string, params: unknown[]) => ({
    sql: `(SELECT COUNT(*) FROM ${from} ${joins} WHERE ${where}${w.sql})`,
    params: [...params, ...w.params],
  });
  const parts = [
    count('feedback_forms f', `f.org_id IN (${orgs})${at('f.status').sql}`, [
      ...f.orgIds,
      ...at('f.status').params,
    ]),
  ];
  if (!f.narrowed) {
    const ownElsewhere = `f.created_by = ?${at('f.status').sql} AND ${elsewhere('f.org_id')}`;
    const ownParams = [userId, ...at('f.status').params, ...f.orgIds];
    parts.push(count('feedback_forms f', ownElsewhere, ownParams));
    const statuses = status === '' ? undefined : '?';
    parts.push(
      w.sql === ''
        ? {
            sql: `((${heldElsewhereCount(APP, f.orgIds.length, statuses)}) - (SELECT COUNT(*) FROM feedback_forms f
                WHERE ${ownElsewhere} AND ${HELD}))`,
            params: [userId, ...f.orgIds, ...at('h.status').params, ...ownParams, userId],
          }
        : count(
            heldFrom(APP, 'feedback_forms', 'f'),
            `${elsewhere('h.org_id')}${at('h.status').sql} AND f.created_by <> ?`,
            [userId, ...f.orgIds, ...at('h.status').params, userId],
          ),
    );
  }
  return { sql: parts.map((p) => p.sql).join(' + '), params: parts.flatMap((p) => p.params) };
}

/**
 * The SQL of one list request: its page (read newest first from feedback_forms_page, whose columns answer the
 * filters on the way; one form by id is read by its id), and the three tab counts with its total (a tab's own
 * count, or counted apart), each a sum of counts of the visible sets (the joins only for a keyword).
 */
export function feedbackListQueries(userId: number, f: FeedbackFilter, pageNumber: number, pageSize: number) {
  const visible = f.narrowed
    ? { sql: `f.org_id IN (${placeholders(f.orgIds.length)})`, params: f.orgIds }
    : feedbackVisibleWhere(f.orgIds, userId);
  const w = filterSql(f);
  const status = f.status === '' ? { sql: '', params: [] } : { sql: ' AND f.status = ?', params: [f.status] };
  const joins = f.keyword === '' ? '' : JOINS;
  const countOf = (code: string) => visibleCount(userId, f, code, w, joins);
  const tab = TABS.find(([code]) => code === f.status);
  const counted: Array<{ sql: string; params: unknown[]; field: string }> = [
    ...TABS.map(([code, field]) => ({ ...countOf(code), field })),
    ...(tab ? [] : [{ ...countOf(f.status), field: 'total' }]),
  ];
  return {
    page: {
      sql: `SELECT f.id, f.status, f.org_id, f.org_ids, f.station_id, f.event_type, f.item_id, f.severity_level,
          f.description, f.upload_ids, f.draft_type, f.created_by, f.report_time, s.name AS station_name,
          o.name AS distributor, it.name AS item_name, u.username AS creator_name
        FROM feedback_forms f ${f.id === undefined ? 'INDEXED BY feedback_forms_page' : ''} ${JOINS}
        JOIN users u ON u.id = f.created_by WHERE ${visible.sql}${w.sql}${status.sql}
        ORDER BY f.report_time DESC, f.id DESC LIMIT ? OFFSET ?`,
      params: [...visible.params, ...w.params, ...status.params, pageSize, (pageNumber - 1) * pageSize],
    },
    counts: {
      sql: `SELECT *${tab ? `, ${tab[1]} AS total` : ''}
        FROM (SELECT ${counted.map((c) => `${c.sql} AS ${c.field}`).join(', ')})`,
      params: counted.flatMap((c) => c.params),
    },
  };
}

interface FeedbackRow {
  id: number;
  status: string;
  org_id: number;
  org_ids: string;
  station_id: number;
  event_type: string;
  item_id: number | null;
  severity_level: string;
  description: string;
  upload_ids: string;
  draft_type: string;
  created_by: number;
  report_time: string;
  station_name: string;
  distributor: string;
  item_name: string | null;
  creator_name: string;
}

/** Tab counts by user and filter, kept until a form or a holder of one changes (a bound for many users). */
const countsMemo = versionedMemo<Record<string, number>>(APP, 2000);

/** A page of the forms the user may see, its total and the counts of the three tabs. */
export function queryFeedback(
  db: Db,
  user: SessionUser,
  f: FeedbackFilter,
  pageNumber: number,
  pageSize: number,
) {
  const q = feedbackListQueries(user.id, f, pageNumber, pageSize);
  const rows = db.prepare(q.page.sql).all(...q.page.params) as FeedbackRow[];
  const countNow = () => db.prepare(q.counts.sql).get(...q.counts.params) as Record<string, number>;
  // a keyword also reads names of stations, organisations and items, and an id asks once: those are counted anew
  const { total, ...counts } =
    f.keyword === '' && f.id === undefined
      ? countsMemo.get(db, [user.id, f.orgIds.join(','), f.narrowed, f.status].join('|'), countNow)
      : countNow();
  // "may review": the user holds the open review task of the form
  const reviewing = reviewTasks(
    db,
    rows.map((r) => r.id),
    user.id,
  );
  return {
    total,
    counts,
    list: rows.map((r) => ({
      id: r.id,
      status: r.status,
      severityLevel: r.severity_level,
      itemsName: r.item_name ?? '',
      itemsId: r.item_id,
      orgId: r.org_id,
      orgIds: r.org_ids,
      stationId: r.station_id,
      stationName: r.station_name,
      eventType: r.event_type,
      reportTime: r.report_time,
      distributor: r.distributor,
      describe: r.description,
      uploadIds: r.upload_ids,
      draftType: r.draft_type,
      createBy: r.created_by,
      createName: r.creator_name,
      bIsApprover: reviewing.has(r.id),
    })),
  };
}

function reviewTasks(db: Db, ids: number[], userId: number): Set<number> {
  const open = bizIdsWithOpenTask(db, APP, ids, userId);
  if (open.size === 0) return open;
  const atReview = db
    .prepare(
      `SELECT biz_id FROM flow_instances WHERE app = ? AND status = 'running' AND step = 'review'
       AND biz_id IN (${placeholders(open.size)})`,
    )
    .pluck()
    .all(APP, ...open) as number[];
  return new Set(atReview);
}

const sample = (status: string, keyword = '', narrowed = false) =>
  feedbackListQueries(
    SAMPLE.userId,
    { orgIds: [...SAMPLE.orgIds], narrowed, status, keyword },
    1,
    SAMPLE.pageSize,
  );

/** @public the feedback list's queries, for the query-plan test */
export const LIST_QUERIES: ListQueries = {
  'feedback: a page of drafts': sample('01').page,
  'feedback: a page of every status': sample('').page,
  'feedback: a page of one organisation': sample('02', '', true).page,
  'feedback: a page of a search': sample('02', '积灰').page,
  'feedback: total and counts of a tab': sample('02').counts,
  'feedback: total and counts of every status': sample('').counts,
  'feedback: total and counts of one organisation': sample('02', '', true).counts,
  'feedback: total and counts of a search': sample('02', '积灰').counts,
};
