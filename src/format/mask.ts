// Identity, bank card and phone numbers as screens show them: the middle hidden, the ends left to tell
// one from another. Screens show only these; the number itself goes only where it is used (a dialler).

/** Fewer hidden characters than this would give the number away, however short it is. */
const MIN_HIDDEN = 4;

/** The value's text without blanks (and, for card numbers, dashes); "" for no value. */
const cleaned = (value: unknown, drop: RegExp) =>
  value === undefined || value === null ? '' : String(value).replace(drop, '');

/**
 * All but the first `head` and last `tail` characters as "*"; a text too short to hide four gives up its
 * start first, then its end. A text without a digit ("-", "") is no number and stays as it is.
 */
function hideMiddle(text: string, head: number, tail: number): string[] {
  if (!/\d/.test(text)) return [text];
  if (text.length - head - tail < MIN_HIDDEN) head = 0;
  if (text.length - head - tail < MIN_HIDDEN) tail = Math.max(0, text.length - MIN_HIDDEN);
  return [text.slice(0, head), '*'.repeat(text.length - head - tail), text.slice(text.length - tail)];
}

/** "13812345678" → "138****5678". */
export const maskPhone = (value: unknown): string => hideMiddle(cleaned(value, /\s/g), 3, 4).join('');

/** "110101199001011234" → "1101**********1234". */
export const maskIdNumber = (value: unknown): string => hideMiddle(cleaned(value, /\s/g), 4, 4).join('');

/** "6222021234561234" → "6222 **** **** 1234": the hidden digits in groups of four between the ends. */
export function maskBankCard(value: unknown): string {
  const parts = hideMiddle(cleaned(value, /[\s-]/g), 4, 4);
  if (parts.length === 1) return parts[0];
  const [head, hidden, tail] = parts;
  return [head, ...(hidden.match(/\*{1,4}/g) ?? []), tail].filter(Boolean).join(' ');
}
