// Vant's own theme variables, set once by the shell's ConfigProvider; the values are theme.css's roles.
import type { ConfigProviderThemeVars } from 'vant';

export const VANT_THEME: ConfigProviderThemeVars = {
  tabsDefaultColor: 'var(--sv-primary)',
  tabsBottomBarColor: 'var(--sv-primary)',
  tabActiveTextColor: 'var(--sv-primary)',
  tabTextColor: 'var(--sv-text)',
  tabsNavBackground: 'var(--sv-surface)',
};
