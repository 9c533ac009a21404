// Journal entries of the organisations a user sees, newest day first, as the journal screens read them.
import type { Db } from '../db/open';
import { SAMPLE, type ListQueries } from '../db/listQueries';
import { containsPattern, placeholders } from '../db/sql';

/**
 * The ids are expected to be resolved already by orgScope, as nothing here checks access again. An
 * empty keyword means no search.
 */
export interface JournalFilter {
  orgIds: number[];
  keyword: string;
}

/** The SQL of one list request: its page, read in the list's order from its index, and its total. */
export function journalListQueries(f: JournalFilter, pageNumber: number, pageSize: number) {
  // One placeholder per organisation, filled by the ids that open params; later conditions must
  // append their values in the order of their question marks.
  let where = `WHERE j.org_id IN (${placeholders(f.orgIds.length)})`;
  const params: unknown[] = [...f.orgIds];
  if (f.keyword !== '') {
    const p = containsPattern(f.keyword);
    // The doubled backslash reaches SQL as a single one, the escape character for wildcards in the
    // pattern.
    where += ` AND (j.content LIKE ? ESCAPE '\\' OR j.problem LIKE ? ESCAPE '\\' OR j.suggest LIKE ? ESCAPE '\\'
      OR j.dealer LIKE ? ESCAPE '\\' OR j.report_date LIKE ? ESCAPE '\\')`;
    // One copy of the pattern for each of the five LIKE conditions.
    params.push(p, p, p, p, p);
  }
  // The page copies params before adding limit and offset, so the total keeps the filter values
  // alone. Page 3 of size 20 skips 40 rows. Ordering by id within a day keeps pages from
  // overlapping. With INDEXED BY, SQLite refuses the statement if that index cannot be used.
  return {
    page: {
      sql: `SELECT j.id, j.company, j.dealer, j.report_date, j.content, j.problem, j.suggest, j.author_id,
          u.username AS author_name
        FROM journal_entries j INDEXED BY journal_entries_page JOIN users u ON u.id = j.author_id ${where}
        ORDER BY j.report_date DESC, j.id DESC LIMIT ? OFFSET ?`,
      params: [...params, pageSize, (pageNumber - 1) * pageSize],
    },
    total: { sql: `SELECT COUNT(*) FROM journal_entries j ${where}`, params },
  };
}

/**
 * Fields must match the selected column names, since the cast below checks nothing at run time.
 */
interface EntryRow {
  id: number;
  company: string;
  dealer: string;
  report_date: string;
  content: string;
  problem: string;
  suggest: string;
  author_id: number;
  author_name: string;
}

/**
 * The total ignores paging, so a page past the end returns no rows but still the full total.
 */
export function queryJournal(db: Db, f: JournalFilter, pageNumber: number, pageSize: number) {
  const q = journalListQueries(f, pageNumber, pageSize);
  const total = db
    .prepare(q.total.sql)
    .pluck()
    .get(...q.total.params) as number;
  const rows = (db.prepare(q.page.sql).all(...q.page.params) as EntryRow[]).map((r) => ({
    id: r.id,
    company: r.company,
    dealer: r.dealer,
    reportTimeString: r.report_date,
    content: r.content,
    problem: r.problem,
    suggest: r.suggest,
    createBy: r.author_id,
    createName: r.author_name,
  }));
  return { total, rows };
}

/**
 * An empty keyword leaves out the LIKE conditions, so the samples cover both forms of the WHERE
 * clause.
 */
const sample = (keyword = '') =>
  journalListQueries({ orgIds: [...SAMPLE.orgIds], keyword }, 1, SAMPLE.pageSize);

/** @public the journal list's queries, for the query-plan test */
export const LIST_QUERIES: ListQueries = {
  'journal: a page': sample().page,
  'journal: a page of a search': sample('巡检').page,
  'journal: total': sample().total,
};
