// The registry of the server's list queries. A module that runs a list query exports LIST_QUERIES: each query's
// SQL, built by the same code its route runs, with the parameters of a first page for the seeded data.
// server/db/queryPlans.test.ts finds every such table and reads each query's plan: no table is read whole, no
// first page is sorted after reading, and a query that names the index it starts from starts there.

export interface ListQuery {
  sql: string;
  params: readonly unknown[];
  /**
   * Why the list is answered whole (it has no page): sorting what it reads is then part of the answer, and
   * only reading a table whole is refused.
   */
  whole?: string;
  /**
   * The index the outermost loop must read, for a query that starts from a page's ids: read from the user's
   * side instead, it would grow with everything the user ever held.
   */
  startsFrom?: string;
}

export type ListQueries = Readonly<Record<string, ListQuery>>;

/** The seeded organisation tree (the operating company's view) and the handler account the samples use. */
export const SAMPLE = {
  orgIds: [100, 200, 201, 300, 400, 608],
  userId: 3,
  pageSize: 20,
} as const;
