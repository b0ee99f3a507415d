/*
 * Holds the written-out theme constants to the colour library that they come from, then checks the
 * brand overrides, the contrast of text on them, and the CSS text made from both. The expected CSS
 * values are mostly built from the theme itself, so a changed colour need not break them; the
 * literal ones pin the format.
 */
import { Contrast, Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  AppTheme,
  TONAL_SPOT_LIGHT,
  colorRoleNames,
  colors,
  cssColor,
  palette,
  themeCustomProperties,
} from './theme';

/** The WCAG contrast ratio of two opaque colours. */
const contrast = (a: number, b: number) =>
  Contrast.ratioOfTones(Hct.fromInt(a).tone, Hct.fromInt(b).tone);

describe('AppTheme.light', () => {
  it('ships the roles that the tonal-spot rule derives from accent today', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(palette.accent), false, 0);
    // `>>> 0` reads the 32 bits as unsigned, as the constants are written: signed, 0xff8f4c35
    // would be -7386059 and match nothing.
    const derived = Object.fromEntries(colorRoleNames.map((name) => [name, scheme[name] >>> 0]));
    expect(TONAL_SPOT_LIGHT).toEqual(derived);
  });

  it('keeps the brand colours over the derived ones, and text readable on the roles', () => {
    const { colorScheme } = AppTheme.light;
    expect([colorScheme.primary, colorScheme.surfaceTint, colorScheme.error]).toEqual([
      palette.accent,
      palette.accent,
      palette.danger,
    ]);
    // A role without a brand override must come through the spread unchanged.
    expect(colorScheme.onPrimaryContainer).toBe(TONAL_SPOT_LIGHT.onPrimaryContainer);
    // The brand's secondary and surface replace derived ones: the text drawn on them, and on the
    // derived containers, still reads at the AA ratio for body text.
    const pairs = [
      ['onSecondary', 'secondary'],
      ['onSurface', 'surface'],
      ['onSurfaceVariant', 'surface'],
      ['onPrimaryContainer', 'primaryContainer'],
      ['onSecondaryContainer', 'secondaryContainer'],
      ['onErrorContainer', 'errorContainer'],
    ] as const;
    for (const [text, role] of pairs) {
      // The bound is strict: a ratio of exactly 4.5 fails. The message names the pair, since one
      // test covers them all.
      expect(contrast(colorScheme[text], colorScheme[role]), `${text} on ${role}`).toBeGreaterThan(
        4.5,
      );
    }
    // `toBe` needs the cached object; a getter building an equal theme on each read would fail.
    expect(AppTheme.light).toBe(AppTheme.light);
  });

  it('writes palette, roles and text styles as the custom properties the style sheets use', () => {
    const props = themeCustomProperties();
    for (const [name, argb] of Object.entries(palette)) {
      // Palette names go in as they stand, while role and style names are turned to kebab case.
      expect(props[`--${name}`]).toBe(cssColor(argb));
    }
    const { colorScheme, textTheme } = AppTheme.light;
    expect(props).toMatchObject({
      '--primary': colors.accent,
      '--on-primary-container': cssColor(colorScheme.onPrimaryContainer),
      '--scaffold-background': colors.canvas,
      // Text without a style of its own takes bodyMedium.
      '--body-medium-color': `var(--${textTheme.bodyMedium.color})`,
      '--body-medium-size': `${textTheme.bodyMedium.size}px`,
      '--display-large-spacing': `${textTheme.displayLarge.letterSpacing}px`,
      // A style without a spacing of its own keeps the font's.
      '--headline-medium-spacing': 'normal',
    });
  });
});

describe('cssColor', () => {
  it.each([
    [palette.accent, 1, '#ff6b35'],
    [0xffffffff, 0.12, 'rgb(255 255 255 / 0.12)'],
    [0x8a000000, 1, 'rgb(0 0 0 / 0.541)'],
    [0x1a000000, 1, 'rgb(0 0 0 / 0.102)'],
    [palette.danger, 0.5, 'rgb(231 76 60 / 0.5)'],
  ])('writes 0x%s at %s as %s', (argb, opacity, css) => {
    // Alpha is the colour's own times the opacity, rounded to three places: 0x8a is 138/255, so
    // 0.541. Hex is written just when that comes to 1.
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('gives the palette as CSS colours too', () => {
    expect(colors.gold).toBe('#ffd166');
  });
});
