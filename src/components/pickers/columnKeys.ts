// The toolkit's picker columns as listboxes: each column is one Tab stop whose selected option is its
// active descendant, the arrow keys move the selection, and Enter confirms the picker.

const COLUMN = '.van-picker-column';
const OPTION = '.van-picker-column__item';
const SELECTED = 'van-picker-column__item--selected';
const DISABLED = 'van-picker-column__item--disabled';
/** PageUp and PageDown move by about the rows the wheel shows */
const PAGE = 5;

let count = 0;

const set = (el: Element, name: string, value: string) => {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
};

/**
 * Marks every column under `root` (called again whenever the toolkit redraws): `labels[i]` names
 * column i, the first label names the columns without one of their own.
 */
export function markColumns(root: HTMLElement, labels: readonly string[]): void {
  root.querySelectorAll<HTMLElement>(COLUMN).forEach((column, i) => {
    if (!column.id) column.id = `picker-column-${++count}`;
    set(column, 'role', 'listbox');
    set(column, 'tabindex', '0');
    set(column, 'aria-label', labels[i] ?? labels[0] ?? '');
    const wrapper = column.querySelector('ul');
    if (wrapper) set(wrapper, 'role', 'presentation');
    let active = '';
    column.querySelectorAll<HTMLElement>(OPTION).forEach((option, j) => {
      set(option, 'id', `${column.id}-${j}`);
      set(option, 'role', 'option');
      // the column holds the focus, the options only follow it
      set(option, 'tabindex', '-1');
      const selected = option.classList.contains(SELECTED);
      set(option, 'aria-selected', String(selected));
      if (option.classList.contains(DISABLED)) set(option, 'aria-disabled', 'true');
      else option.removeAttribute('aria-disabled');
      if (selected) active = option.id;
    });
    if (active) set(column, 'aria-activedescendant', active);
    else column.removeAttribute('aria-activedescendant');
  });
}

/** The index an arrow, Home, End or Page key leads to, or undefined for any other key. */
function target(key: string, at: number, last: number): number | undefined {
  const to = {
    ArrowDown: at + 1,
    ArrowUp: at - 1,
    PageDown: at + PAGE,
    PageUp: at - PAGE,
    Home: 0,
    End: last,
  }[key];
  return to === undefined ? undefined : Math.min(last, Math.max(0, to));
}

/** Handles a key pressed on a column; true when it was one of the column's keys. */
export function columnKeydown(event: KeyboardEvent): boolean {
  const column = event.target instanceof HTMLElement ? event.target : null;
  if (!column?.matches(COLUMN)) return false;
  if (event.key === 'Enter') {
    event.preventDefault();
    column.closest('.van-picker')?.querySelector<HTMLElement>('.van-picker__confirm')?.click();
    return true;
  }
  const options = Array.from(column.querySelectorAll<HTMLElement>(OPTION));
  const at = options.findIndex((o) => o.classList.contains(SELECTED));
  const to = target(event.key, at, options.length - 1);
  if (to === undefined) return false;
  event.preventDefault();
  // past a disabled option in the direction of the move, or back to the nearest enabled one
  const step = to < at || event.key === 'End' ? -1 : 1;
  const enabled = (i: number) => options[i] && !options[i].classList.contains(DISABLED);
  let i = to;
  while (i >= 0 && i < options.length && !enabled(i)) i += step;
  if (!enabled(i)) for (i = to; i >= 0 && i < options.length && !enabled(i); i -= step);
  // the toolkit's own tap moves the wheel and reports the change
  if (enabled(i) && i !== at) options[i].click();
  return true;
}
