// Small helpers for building SQL with bound parameters only.

/** "?, ?, ?" for n values. */
export const placeholders = (n: number) => Array(n).fill('?').join(', ');

/** A LIKE pattern that finds `keyword` anywhere, its own % and _ taken literally (use with ESCAPE '\'). */
export const containsPattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/**
 * "WHERE s.org_id IN (…)" for the organisations, plus, for a non-empty keyword, one LIKE per column
 * (columns are the caller's own SQL names, never input). Returns the clause and its bound values.
 */
export function orgKeywordWhere(
  orgIds: number[],
  keyword: string,
  columns: readonly string[],
): { where: string; params: unknown[] } {
  let where = `WHERE s.org_id IN (${placeholders(orgIds.length)})`;
  const params: unknown[] = [...orgIds];
  if (keyword !== '' && columns.length > 0) {
    const p = containsPattern(keyword);
    where += ` AND (${columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ')})`;
    params.push(...columns.map(() => p));
  }
  return { where, params };
}
