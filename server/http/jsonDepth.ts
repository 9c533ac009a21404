// The nesting of a JSON text, counted before it is parsed: a reader that walks a body (a validator, a handler
// choosing its schema) recurses once per level, so a body 10 000 levels deep would exhaust the stack.

/** Levels of a request body we read: the app's deepest (a patrol's execution with its items) needs three. */
export const MAX_JSON_DEPTH = 32;

/** True when no array or object of `text` lies deeper than `max` levels (brackets inside strings do not count). */
export function jsonDepthWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return false;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return true;
}
