// Writing a journal entry: its author, organisation, dealer and company are the session's, never the body's.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { chinaDateTime } from '../sim/chinaTime';
import { ancestorOrgs } from '../workflow/assignees';

export interface Entry {
  day: string;
  content: string;
  problem: string;
  suggest: string;
}

/** Stores the entry in the author's organisation; returns its id. */
export function addEntry(db: Db, user: SessionUser, e: Entry, nowMs: number): number {
  const chain = ancestorOrgs(db, user.orgId);
  const company = chain[chain.length - 1]?.name ?? user.orgName;
  return Number(
    db
      .prepare(
        `INSERT INTO journal_entries (org_id, author_id, report_date, dealer, company, content, problem, suggest,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.orgId,
        user.id,
        e.day,
        user.orgName,
        company,
        e.content,
        e.problem,
        e.suggest,
        chinaDateTime(nowMs),
      ).lastInsertRowid,
  );
}
