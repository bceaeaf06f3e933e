/**
 * The app's look: its brand colours and the Vant theme read from them (Vant's `ConfigProvider`
 * theme variables), set on the page root at launch so every Vant part, dialogs and toasts outside
 * the screen stack too, wears them. Text and button labels sit on the deep green (4.96:1 with
 * white); the light green is for shapes that carry no text, and the tab bar's set colour. Only
 * what differs from Vant's own defaults is set (Vant's link colours, placeholder, cell and toast
 * sizes follow these).
 */
import type { ConfigProviderThemeVars } from 'vant';

export const BRAND_GREEN = '#17804f';
export const BRAND_GREEN_LIGHT = '#2ac37b';
/** Red for deleting and for errors, 4.97:1 with white. */
const DANGER = '#e0081f';
const TAP = '44px';
const TEXT_2 = '#646566';
const TEXT_3 = '#6e7176';

export const THEME_VARS: ConfigProviderThemeVars = {
  primaryColor: BRAND_GREEN,
  successColor: BRAND_GREEN,
  dangerColor: DANGER,
  textColor2: TEXT_2,
  textColor3: TEXT_3,
  gray6: TEXT_2,
  gray7: '#4d4e50',
  fontSizeXs: '12px',
  fontSizeSm: '14px',
  fontSizeMd: '15px',
  buttonSmallHeight: TAP,
  buttonMiniHeight: TAP,
  buttonLargeHeight: '48px',
  buttonSmallFontSize: '14px',
  buttonMiniFontSize: '14px',
  cellFontSize: '16px',
  cellVerticalPadding: '15px',
  cascaderActiveColor: BRAND_GREEN,
  tabbarItemFontSize: '12px',
  tabbarItemActiveColor: BRAND_GREEN_LIGHT,
};

/** `primaryColor` → `--van-primary-color`, `textColor2` → `--van-text-color-2`, as Vant names them. */
export const themeProperty = (name: string) => `--van-${name.replace(/([a-z])([A-Z0-9])/g, '$1-$2').toLowerCase()}`;

/**
 * What `<van-config-provider theme-vars-scope="global">` does, without its component in the
 * launch bundle: each variable on `root`'s own style, ahead of any sheet's defaults.
 */
export function applyTheme(root: HTMLElement, vars: ConfigProviderThemeVars = THEME_VARS) {
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(themeProperty(name), String(value));
}
