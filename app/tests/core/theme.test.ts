import { describe, expect, it } from 'vitest';
import { applyTheme, BRAND_GREEN, themeProperty, THEME_VARS } from '../../src/styles/theme';

describe('the theme', () => {
  it.each([
    ['primaryColor', '--van-primary-color'],
    ['textColor2', '--van-text-color-2'],
    ['gray6', '--van-gray-6'],
    ['buttonSmallFontSize', '--van-button-small-font-size'],
    ['tabbarItemActiveColor', '--van-tabbar-item-active-color'],
  ])("%s is Vant's %s", (name, property) => {
    expect(themeProperty(name)).toBe(property);
  });

  it('puts every variable on the root, the brand green as the primary colour', () => {
    const root = document.createElement('div');
    applyTheme(root);
    expect(root.style.getPropertyValue('--van-primary-color')).toBe(BRAND_GREEN);
    for (const [name, value] of Object.entries(THEME_VARS)) expect(root.style.getPropertyValue(themeProperty(name))).toBe(String(value));
  });
});
