// The app's one look: the palette, the light Material 3 scheme derived from the brand colour,
// the text styles, and all of it as CSS custom properties on :root (component looks that use
// them live in theme.css).

/** Opaque colours as 0xAARRGGBB. One colour means one thing everywhere. */
export const palette = {
  accent: 0xffff6b35,
  ink: 0xff1a1a2e,
  slate: 0xff6b7280,
  mist: 0xffadb5bd,
  danger: 0xffe74c3c,
  fresh: 0xff2ecc71,
  gold: 0xffffd166,
  canvas: 0xffd6e8ff,
  hairline: 0xffeeeeee,
} as const;

export type PaletteName = keyof typeof palette;

const SECONDARY = 0xff2d3748;
const WHITE = 0xffffffff;

/** `#rrggbb` for an opaque colour, or `rgb(r g b / a)` when `opacity` (0..1) scales its alpha. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const alpha = Math.round(a * opacity * 1000) / 1000;
  if (alpha === 1) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgb(${r} ${g} ${b} / ${alpha})`;
}

/** The palette as CSS colours, for inline styles: `colors.accent` is "#ff6b35". */
export const colors = Object.fromEntries(
  Object.entries(palette).map(([name, argb]) => [name, cssColor(argb)]),
) as { readonly [K in PaletteName]: string };

export interface TextStyle {
  color: PaletteName;
  size: number;
  weight: number;
  letterSpacing?: number;
}

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

const TEXT_THEME: { readonly [K in TextStyleName]: TextStyle } = {
  displayLarge: { color: 'ink', size: 32, weight: 800, letterSpacing: -1 },
  displayMedium: { color: 'ink', size: 28, weight: 700, letterSpacing: -0.5 },
  headlineLarge: { color: 'ink', size: 24, weight: 700, letterSpacing: -0.3 },
  headlineMedium: { color: 'ink', size: 20, weight: 700 },
  headlineSmall: { color: 'ink', size: 18, weight: 600 },
  titleLarge: { color: 'ink', size: 16, weight: 600 },
  titleMedium: { color: 'ink', size: 15, weight: 500 },
  titleSmall: { color: 'slate', size: 14, weight: 500 },
  bodyLarge: { color: 'ink', size: 16, weight: 400 },
  bodyMedium: { color: 'slate', size: 14, weight: 400 },
  bodySmall: { color: 'mist', size: 12, weight: 400 },
  labelLarge: { color: 'ink', size: 14, weight: 600 },
  labelMedium: { color: 'slate', size: 12, weight: 500 },
  labelSmall: { color: 'mist', size: 11, weight: 500 },
};

/** The Material 3 colour roles that the app's components and screens may name. */
export const colorRoleNames = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRoleName = (typeof colorRoleNames)[number];
export type ColorScheme = { readonly [K in ColorRoleName]: number };

export interface ThemeData {
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: number;
  readonly textTheme: { readonly [K in TextStyleName]: TextStyle };
}

/**
 * The light roles that the Material 3 tonal-spot rule derives from `accent`
 * (`SchemeTonalSpot(Hct.fromInt(accent), false, 0)` of @material/material-color-utilities).
 * They are written out so that the app does not ship the colour library to derive a constant;
 * theme.test.ts derives them afresh and fails when they differ.
 */
export const TONAL_SPOT_LIGHT: ColorScheme = {
  primary: 0xff8f4c35,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffffdbd0,
  onPrimaryContainer: 0xff723520,
  secondary: 0xff77574d,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffffdbd0,
  onSecondaryContainer: 0xff5d4036,
  tertiary: 0xff6a5e2f,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xfff3e2a7,
  onTertiaryContainer: 0xff51461a,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xfffff8f6,
  onSurface: 0xff231917,
  surfaceVariant: 0xfff5ded7,
  onSurfaceVariant: 0xff53433f,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfffff1ed,
  surfaceContainer: 0xfffceae5,
  surfaceContainerHigh: 0xfff7e4df,
  surfaceContainerHighest: 0xfff1dfda,
  inverseSurface: 0xff392e2b,
  inverseOnSurface: 0xffffede8,
  inversePrimary: 0xffffb59d,
  outline: 0xff85736e,
  outlineVariant: 0xffd8c2bb,
  shadow: 0xff000000,
  scrim: 0xff000000,
  surfaceTint: 0xff8f4c35,
};

function _lightScheme(): ColorScheme {
  return {
    ...TONAL_SPOT_LIGHT,
    // The brand keeps its own colours where the tonal rule would shift them.
    primary: palette.accent,
    surfaceTint: palette.accent,
    secondary: SECONDARY,
    surface: WHITE,
    error: palette.danger,
  };
}

let _light: ThemeData | undefined;

export const AppTheme = {
  /** The one theme of the app; the same object on every call. */
  get light(): ThemeData {
    _light ??= Object.freeze({
      colorScheme: Object.freeze(_lightScheme()),
      scaffoldBackground: palette.canvas,
      textTheme: TEXT_THEME,
    });
    return _light;
  },
};

function _kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties: `--accent` .. `--hairline` for the palette, `--primary`,
 * `--on-primary`, .. for the scheme roles, and `--display-large-size` etc. for the text styles.
 */
export function themeCustomProperties(theme: ThemeData = AppTheme.light): Record<string, string> {
  const props: Record<string, string> = {};
  for (const [name, argb] of Object.entries(palette)) props[`--${name}`] = cssColor(argb);
  for (const name of colorRoleNames) props[`--${_kebab(name)}`] = cssColor(theme.colorScheme[name]);
  props['--scaffold-background'] = cssColor(theme.scaffoldBackground);
  for (const name of textStyleNames) {
    const style = theme.textTheme[name];
    const key = `--${_kebab(name)}`;
    props[`${key}-color`] = `var(--${style.color})`;
    props[`${key}-size`] = `${style.size}px`;
    props[`${key}-weight`] = String(style.weight);
    props[`${key}-spacing`] =
      style.letterSpacing === undefined ? 'normal' : `${style.letterSpacing}px`;
  }
  return props;
}

/** Writes the theme's custom properties on the document's root element. */
export function installTheme(root: HTMLElement, theme: ThemeData = AppTheme.light): void {
  for (const [name, value] of Object.entries(themeCustomProperties(theme))) {
    root.style.setProperty(name, value);
  }
}

/** The class that gives an element one of the text styles (see theme.css). */
export function textStyle(name: TextStyleName): string {
  return `text-${_kebab(name)}`;
}
