import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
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

describe('AppTheme.light', () => {
  it('ships the roles that the tonal-spot rule derives from accent today', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(palette.accent), false, 0);
    const derived = Object.fromEntries(colorRoleNames.map((name) => [name, scheme[name] >>> 0]));
    expect(TONAL_SPOT_LIGHT).toEqual(derived);
  });

  it('keeps the brand colours over the derived ones', () => {
    const { colorScheme } = AppTheme.light;
    expect(colorScheme.primary).toBe(0xffff6b35);
    expect(colorScheme.secondary).toBe(0xff2d3748);
    expect(colorScheme.surface).toBe(0xffffffff);
    expect(colorScheme.error).toBe(0xffe74c3c);
    expect(colorScheme.onPrimaryContainer).toBe(TONAL_SPOT_LIGHT.onPrimaryContainer);
    expect(AppTheme.light).toBe(AppTheme.light);
  });

  it('writes palette, roles and text styles as custom properties', () => {
    const props = themeCustomProperties();
    expect(props).toMatchObject({
      '--accent': '#ff6b35',
      '--ink': '#1a1a2e',
      '--slate': '#6b7280',
      '--mist': '#adb5bd',
      '--danger': '#e74c3c',
      '--fresh': '#2ecc71',
      '--gold': '#ffd166',
      '--canvas': '#d6e8ff',
      '--hairline': '#eeeeee',
      '--primary': '#ff6b35',
      '--secondary': '#2d3748',
      '--surface': '#ffffff',
      '--on-primary-container': '#723520',
      '--scaffold-background': '#d6e8ff',
      // Text without a style of its own takes bodyMedium.
      '--body-medium-color': 'var(--slate)',
      '--body-medium-size': '14px',
      '--body-medium-weight': '400',
      '--display-large-spacing': '-1px',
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
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('gives the palette as CSS colours too', () => {
    expect(colors.gold).toBe('#ffd166');
  });
});
