// Vant's own theme variables, set once by the shell's ConfigProvider; the values are theme.css's roles.
import type { ConfigProviderThemeVars } from 'vant';

export const VANT_THEME: ConfigProviderThemeVars = {
  // the toolkit's own colours, AA on white; the selected tab keeps its fixed blue
  primaryColor: 'var(--sv-primary)',
  dangerColor: 'var(--sv-danger)',
  textColor2: 'var(--sv-text-3)',
  // placeholders are read in sunlight too
  fieldPlaceholderTextColor: 'var(--sv-hint)',
  toastBackground: 'rgba(0, 0, 0, 0.85)',
  tabsDefaultColor: 'var(--sv-primary)',
  tabsBottomBarColor: 'var(--sv-selected)',
  tabActiveTextColor: 'var(--sv-selected)',
  tabTextColor: 'var(--sv-text)',
  tabsNavBackground: 'var(--sv-surface)',
};
