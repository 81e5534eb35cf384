/*
 * Checks that the palette reaches the styles as custom properties, that ARGB values turn into the
 * right CSS text, and that each dark theme is a separate but equal object.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, cssColor, type PaletteName, palette, themeStyle, tokenName } from './app-theme';

describe('palette', () => {
  it('gives the styles every colour as a custom property', () => {
    const style = themeStyle(AppTheme.dark());
    expect(Object.keys(palette).every((name) => tokenName(name as PaletteName) in style)).toBe(true);
    expect([style['--color-accent'], style['--color-light-accent'], style['--color-ring-grey']]).toEqual([
      'rgb(0 174 239)',
      'rgb(79 195 247)',
      'rgb(45 45 45)',
    ]);
  });

  it('writes colours with opacity for CSS', () => {
    expect(cssColor(palette.accent)).toBe('rgb(0 174 239)');
    expect(cssColor(palette.accent, 0.2)).toBe('rgb(0 174 239 / 0.2)');
    // The leading byte is the alpha: 0x80 is 128, and 128 / 255 = 0.50196, which rounds to three
    // decimals as 0.502.
    expect(cssColor(0x80ffffff)).toBe('rgb(255 255 255 / 0.502)');
  });
});

describe('AppTheme.dark', () => {
  it('builds a fresh, equal dark theme on each call', () => {
    const a = AppTheme.dark();
    const b = AppTheme.dark();
    expect(a).not.toBe(b);
    expect(a).toEqual(b);
    expect(a.brightness).toBe('dark');
    expect(a.colorScheme.primary).toBe('var(--color-accent)');
    expect(a.slider.overlay).toBe('rgb(0 174 239 / 0.2)');
  });
});
