// The record hand-over between screens: JSON text in the query parameter `items`.
// The navigation layer decodes query values once; the opened screen decodes once more,
// which is why every "%" is written "%25" before the URI encoding.

export function encodeItems(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record).replace(/%/g, '%25'));
}

/** The record, or undefined when the text is absent or not valid JSON. */
export function decodeItems<T = unknown>(text: string | undefined | null): T | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  try {
    return JSON.parse(decodeURIComponent(text)) as T;
  } catch {
    return undefined;
  }
}
