// The operations journal: the entries of the signed-in user's organisation, and a new entry.
import { isId, post, readPage, readReply, text, type ApiResult } from './result';

/** One entry as the list returns it (and as the entry screen receives it). */
export interface JournalEntry {
  id: number | string;
  /** the operating company */
  company: string;
  /** the author's organisation */
  dealer: string;
  /** the entry's day, YYYY-MM-DD */
  reportTimeString: string;
  /** work content */
  content: string;
  /** problems fed back */
  problem: string;
  /** opinions and suggestions */
  suggest: string;
}

const readEntry = (r: Record<string, unknown>): JournalEntry | undefined =>
  isId(r.id)
    ? {
        id: r.id,
        company: text(r.company),
        dealer: text(r.dealer),
        reportTimeString: text(r.reportTimeString),
        content: text(r.content),
        problem: text(r.problem),
        suggest: text(r.suggest),
      }
    : undefined;

export interface JournalListQuery {
  /** the signed-in user's `orgId` */
  orgId: unknown;
  pageNumber: number;
  pageSize: number;
  keyword: string;
}

/** POST /ops/opsLog/query/list?orgId=&pageNumber=&pageSize=&keyword= with an empty body: `rows` and `total`. */
export async function queryJournalList(
  q: JournalListQuery,
): Promise<ApiResult<{ rows: JournalEntry[]; total: number }>> {
  const query = { orgId: text(q.orgId), pageNumber: q.pageNumber, pageSize: q.pageSize, keyword: q.keyword };
  return readReply(post('/ops/opsLog/query/list', {}, query), (b) => readPage(b, readEntry));
}

/** A new entry: the day (YYYY-MM-DD, not after today) and texts; the server adds author and organisation. */
export interface JournalEntryBody {
  reportTime: string;
  content: string;
  problem: string;
  suggest: string;
  /** made once per entry screen and sent with every try: a repeat is answered with the entry stored first */
  requestKey: string;
}

/** POST /ops/opsLog/update? (an empty query: the path ends in "?"). */
export async function addJournalEntry(body: JournalEntryBody): Promise<ApiResult<null>> {
  return readReply(post('/ops/opsLog/update', body, {}), () => null);
}
