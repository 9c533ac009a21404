// Button labels as the screens draw them: a two-character label wide apart on no-break spaces.

const NO_BREAK_SPACE = '\u00a0';

/** `label` with `gap` no-break spaces between its characters ("提交" → "提    交"); four unless told. */
export const spaced = (label: string, gap = 4): string => Array.from(label).join(NO_BREAK_SPACE.repeat(gap));
