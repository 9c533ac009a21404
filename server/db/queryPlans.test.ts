// Every registered list query, read through SQLite's query plan on the migrated schema: a first page may not
// read a table whole nor sort what it read. The queries come from the LIST_QUERIES tables of the server's
// modules (server/db/listQueries.ts), so a new list is checked as soon as it registers.
/// <reference types="vite/client" />
import { beforeAll, describe, expect, it } from 'vitest';
import type { ListQueries, ListQuery } from './listQueries';
import { openDb, type Db } from './open';

/** Tables small and fixed enough to be read whole, each with the reason (none yet: every list has its index). */
const TINY_TABLES: Record<string, string> = {};

const registered = import.meta.glob<ListQueries | undefined>(['../**/*.ts', '!../**/*.test.ts'], {
  eager: true,
  import: 'LIST_QUERIES',
});
const sources = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts'], {
  eager: true,
  query: '?raw',
  import: 'default',
});

/** A module's path under server/ ("./alarms.ts" is this folder's). */
const moduleOf = (file: string) => (file.startsWith('./') ? 'db/' + file.slice(2) : file.slice(3));

const queries: Array<[string, ListQuery]> = Object.entries(registered).flatMap(([file, table]) =>
  Object.entries(table ?? {}).map(([name, q]): [string, ListQuery] => [`${moduleOf(file)}: ${name}`, q]),
);

interface PlanRow {
  id: number;
  parent: number;
  detail: string;
}

/** alias → table for every table the SQL names (FROM/JOIN t [AS] a); CTEs and subqueries are not tables. */
function aliases(sql: string, tables: Set<string>): Map<string, string> {
  const out = new Map<string, string>();
  const named =
    /\b(?:FROM|JOIN)\s+(\w+)(?:\s+(?:AS\s+)?(?!INDEXED\b|NOT\b|JOIN\b|WHERE\b|ON\b|CROSS\b|LEFT\b|ORDER\b|GROUP\b)(\w+))?/gi;
  for (const m of sql.matchAll(named)) {
    if (!tables.has(m[1])) continue;
    out.set(m[1], m[1]);
    if (m[2]) out.set(m[2], m[1]);
  }
  return out;
}

/**
 * What is wrong with a query's plan: a table read whole (SCAN without an index), or a first page sorted after
 * reading. A walk of a table in its own id order that gives the page its ORDER BY is that table's index: it is
 * the outermost loop, the ORDER BY starts with that table's id, and nothing is sorted.
 */
function planFaults(plan: PlanRow[], q: ListQuery, tables: Set<string>): string[] {
  const names = aliases(q.sql, tables);
  const sorted = plan.some((r) =>
    /USE TEMP B-TREE FOR (?:LAST TERM OF |RIGHT PART OF )?ORDER BY/.test(r.detail),
  );
  const outerLoop = plan.find((r) => r.parent === 0 && /^(SCAN|SEARCH) /.test(r.detail));
  const order = /ORDER BY\s+(?:(\w+)\.)?(\w+)[^()]*$/i.exec(q.sql);
  const faults: string[] = [];
  for (const row of plan) {
    const scan = /^SCAN (\w+)$/.exec(row.detail);
    if (!scan) continue;
    const table = names.get(scan[1]);
    if (!table || TINY_TABLES[table]) continue;
    const walksInOrder =
      row === outerLoop &&
      !sorted &&
      /\bLIMIT\b/i.test(q.sql) &&
      order !== null &&
      (order[1] === undefined || names.get(order[1]) === table) &&
      /^(id|rowid)$/i.test(order[2]);
    if (!walksInOrder) faults.push(`reads ${table} whole (${row.detail})`);
  }
  if (sorted && !q.whole) faults.push('sorts the page after reading it');
  if (q.startsFrom && !new RegExp(`\\bINDEX ${q.startsFrom}\\b`).test(outerLoop?.detail ?? ''))
    faults.push(`starts from ${outerLoop?.detail ?? 'nothing'}, not ${q.startsFrom}`);
  return faults;
}

let db: Db;
let tables: Set<string>;
const planOf = (q: ListQuery) => db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.params) as PlanRow[];
const show = (plan: PlanRow[]) => plan.map((r) => r.detail).join(' | ');

beforeAll(() => {
  db = openDb(':memory:');
  tables = new Set(
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table'`).pluck().all() as string[],
  );
});

describe('the registry of list queries', () => {
  it('holds the lists of every area', () => {
    const areas = new Set(queries.map(([name]) => name.split(':')[0]));
    for (const file of [
      'defects/rows.ts',
      'workflow/tasks.ts',
      'db/alarms.ts',
      'routes/stations.ts',
      'routes/inverters.ts',
      'pickers/routes.ts',
    ])
      expect(areas).toContain(file);
  });

  it('is where every module with a paged query registers it', () => {
    const paged = Object.entries(sources)
      .filter(([, text]) => /LIMIT \? OFFSET \?/.test(text))
      .map(([file]) => file);
    expect(paged.length).toBeGreaterThan(0);
    expect(paged.filter((file) => registered[file] === undefined)).toEqual([]);
  });
});

describe('the query plan of every list query', () => {
  it.each(queries)('%s', (_name, q) => {
    const plan = planOf(q);
    expect(planFaults(plan, q, tables), show(plan)).toEqual([]);
  });
});

describe('the plan check', () => {
  // each line is a plan the check must refuse (or accept), on the real schema
  it.each([
    [
      'a table read whole',
      'SELECT id FROM defects WHERE description LIKE ? LIMIT 20',
      ['x'],
      ['reads defects whole (SCAN defects)'],
    ],
    [
      'an alias read whole',
      'SELECT d.id FROM defects d WHERE d.description = ? LIMIT 20',
      ['x'],
      ['reads defects whole (SCAN d)'],
    ],
    [
      'a page sorted after reading',
      'SELECT d.id FROM defects d WHERE d.org_id = ? ORDER BY d.description LIMIT 20',
      [100],
      ['sorts the page after reading it'],
    ],
    [
      'an inner table read whole',
      'SELECT s.id FROM stations s CROSS JOIN defects d ON d.description LIKE s.name ORDER BY s.id LIMIT 20',
      [],
      ['reads defects whole (SCAN d)'],
    ],
    [
      'a walk in id order of another table',
      'SELECT s.id FROM stations s NOT INDEXED CROSS JOIN orgs o ON o.id = s.org_id ORDER BY o.id LIMIT 20',
      [],
      ['reads stations whole (SCAN s)', 'sorts the page after reading it'],
    ],
    [
      'a walk in id order',
      'SELECT s.id FROM stations s NOT INDEXED WHERE s.org_id = ? ORDER BY s.id LIMIT 20',
      [100],
      [],
    ],
    [
      'an index walk in order',
      'SELECT d.id FROM defects d INDEXED BY defects_page ORDER BY d.assign_time LIMIT 20',
      [],
      [],
    ],
  ])('%s', (_name, sql, params, faults) => {
    const q = { sql, params };
    expect(planFaults(planOf(q), q, tables)).toEqual(faults);
  });

  it('holds a query to the index it starts from', () => {
    const fromPage = (join: string) => ({
      sql: `SELECT DISTINCT i.biz_id FROM ${join} WHERE i.app = ? AND t.assignee_id = ? AND t.status = 'open'
        AND i.biz_id IN (${Array(20).fill('?').join(',')})`,
      params: ['OPSDEFECT', 3, ...Array.from({ length: 20 }, (_, i) => i + 1)],
      startsFrom: 'flow_instances_biz',
    });
    const fromTasks = fromPage('flow_tasks t JOIN flow_instances i ON i.id = t.instance_id');
    expect(planFaults(planOf(fromTasks), fromTasks, tables)).toEqual([
      'starts from SEARCH t USING INDEX flow_tasks_assignee (assignee_id=? AND status=?), not flow_instances_biz',
    ]);
    const pageFirst = fromPage('flow_instances i CROSS JOIN flow_tasks t ON t.instance_id = i.id');
    expect(planFaults(planOf(pageFirst), pageFirst, tables)).toEqual([]);
  });

  it('lets a list answered whole be sorted, but not read whole', () => {
    const sortedWhole = {
      sql: 'SELECT id FROM defects WHERE org_id = ? ORDER BY description',
      params: [100],
      whole: 'x',
    };
    expect(planFaults(planOf(sortedWhole), sortedWhole, tables)).toEqual([]);
    const scannedWhole = { sql: 'SELECT id FROM defects ORDER BY description', params: [], whole: 'x' };
    expect(planFaults(planOf(scannedWhole), scannedWhole, tables)).toEqual([
      'reads defects whole (SCAN defects)',
    ]);
  });
});
