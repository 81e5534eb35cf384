import './tokens.css';

/**
 * The palette as 32-bit ARGB values: the one place its colours are written down. The styles
 * read them as the custom properties `--color-<kebab-case name>`, which `themeStyle` sets on
 * the root element; the canvas painters read them from here.
 */
export const palette = Object.freeze({
  accent: 0xff00aeef,
  lightAccent: 0xff4fc3f7,
  deepAccent: 0xff0088cc,
  background: 0xff0a0a0a,
  schemeBackground: 0xff121212,
  surface: 0xff141414,
  raisedSurface: 0xff1e1e1e,
  outline: 0xff2a2a2a,
  mutedText: 0xffb0bec5,
  error: 0xffcf6679,
  trackGrey: 0xff1a1a1a,
  ringGrey: 0xff2d2d2d,
  // The accent gradient's three stops under the white labels of the main buttons and the
  // selected switch half: light accent, accent and deep accent, each darkened (in sRGB, its
  // hue kept) just enough for white text to reach 4.6:1.
  buttonLightAccent: 0xff327c9d,
  buttonAccent: 0xff007dac,
  buttonDeepAccent: 0xff007bb9,
});

export type PaletteName = keyof typeof palette;

/** `lightAccent` → `--color-light-accent`. */
export function tokenName(name: PaletteName): string {
  return `--color-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A CSS colour for an ARGB value, with `opacity` (0…1) multiplied into its alpha. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  return alpha === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${alpha})`;
}

const token = (name: PaletteName) => `var(${tokenName(name)})`;

export interface Theme {
  readonly brightness: 'dark';
  readonly screenBackground: string;
  readonly colorScheme: {
    readonly brightness: 'dark';
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly background: string;
    readonly onBackground: string;
  };
  readonly headerBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: 0;
    readonly centerTitle: true;
  };
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly slider: {
    readonly activeTrack: string;
    readonly inactiveTrack: string;
    readonly thumb: string;
    readonly overlay: string;
  };
  readonly radio: { readonly selected: string; readonly unselected: string };
  /** How long a theme change takes to fade in. */
  readonly changeDurationMs: number;
}

export const AppTheme = {
  /** The one theme of the app; a new object on every call. */
  dark(): Theme {
    return {
      brightness: 'dark',
      screenBackground: token('background'),
      colorScheme: {
        brightness: 'dark',
        primary: token('accent'),
        onPrimary: 'black',
        secondary: token('lightAccent'),
        onSecondary: 'black',
        error: token('error'),
        onError: 'black',
        surface: token('surface'),
        onSurface: 'white',
        background: token('schemeBackground'),
        onBackground: 'white',
      },
      headerBar: { background: token('background'), foreground: 'white', elevation: 0, centerTitle: true },
      divider: { color: token('outline'), thickness: 0.5 },
      slider: {
        activeTrack: token('accent'),
        inactiveTrack: token('raisedSurface'),
        thumb: token('lightAccent'),
        overlay: cssColor(palette.accent, 0.2),
      },
      radio: { selected: token('accent'), unselected: token('mutedText') },
      changeDurationMs: 200,
    };
  },
};

/** The palette's custom properties, `--color-accent: rgb(0 174 239)` and so on. */
export function paletteStyle(): Record<string, string> {
  return Object.fromEntries(
    (Object.entries(palette) as [PaletteName, number][]).map(([name, argb]) => [
      tokenName(name),
      cssColor(argb),
    ]),
  );
}

// The palette is on the root element from the moment the theme is loaded, before anything
// renders: a canvas reads its colours from it in its first layout effect, which runs before the
// app root's. The app root sets the same values again with the theme's roles.
if (typeof document !== 'undefined') {
  for (const [name, value] of Object.entries(paletteStyle()))
    document.documentElement.style.setProperty(name, value);
}

/** The custom properties for the root element: the palette, and the theme's roles over it. */
export function themeStyle(theme: Theme): Record<string, string> {
  return {
    ...paletteStyle(),
    '--theme-screen-background': theme.screenBackground,
    '--theme-on-surface': theme.colorScheme.onSurface,
    '--theme-primary': theme.colorScheme.primary,
    '--theme-error': theme.colorScheme.error,
    '--theme-divider-color': theme.divider.color,
    '--theme-divider-thickness': `${theme.divider.thickness}px`,
    '--theme-slider-active': theme.slider.activeTrack,
    '--theme-slider-inactive': theme.slider.inactiveTrack,
    '--theme-slider-thumb': theme.slider.thumb,
    '--theme-slider-overlay': theme.slider.overlay,
    '--theme-radio-selected': theme.radio.selected,
    '--theme-radio-unselected': theme.radio.unselected,
    '--theme-change-duration': `${theme.changeDurationMs}ms`,
  };
}
