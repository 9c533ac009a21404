// Small helpers for building SQL with bound parameters only.

/** "?, ?, ?" for n values. */
export const placeholders = (n: number) => Array(n).fill('?').join(', ');

/** A LIKE pattern that finds `keyword` anywhere, its own % and _ taken literally (use with ESCAPE '\'). */
export const containsPattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
