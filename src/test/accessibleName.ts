// The name a screen reader gives an element, for the cases the screens use: labelled-by ids, a label,
// or the text of its content without the parts hidden from screen readers.

function contentText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (!(node instanceof Element) || node.getAttribute('aria-hidden') === 'true') return '';
  return Array.from(node.childNodes).map(contentText).join('');
}

export function accessibleName(el: Element | null | undefined): string {
  if (!el) return '';
  const ids = el.getAttribute('aria-labelledby');
  if (ids)
    return ids
      .split(/\s+/)
      .map((id) => contentText(el.ownerDocument.getElementById(id) ?? el.ownerDocument.createTextNode('')))
      .join(' ')
      .trim();
  const label = el.getAttribute('aria-label');
  if (label) return label.trim();
  return contentText(el).trim();
}
