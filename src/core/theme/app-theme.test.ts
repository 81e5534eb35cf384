import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, cssColor, type PaletteName, palette, tokenName } from './app-theme';

// Node cannot import the CSS, so read it as text; the test keeps the two copies equal.
const tokensCss = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');

describe('palette', () => {
  it.each(Object.entries(palette) as [PaletteName, number][])('%s matches tokens.css', (name, argb) => {
    const match = tokensCss.match(new RegExp(`${tokenName(name)}:\\s*#([0-9a-f]{6});`, 'i'));
    expect(match?.[1]?.toLowerCase()).toBe((argb & 0xffffff).toString(16).padStart(6, '0'));
    expect(argb >>> 24).toBe(0xff);
  });

  it('writes colours with opacity for CSS', () => {
    expect(cssColor(palette.accent)).toBe('rgb(0 174 239)');
    expect(cssColor(palette.accent, 0.2)).toBe('rgb(0 174 239 / 0.2)');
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
