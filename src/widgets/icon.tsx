// A glyph of the rounded Material icon family, drawn in the text colour. Each user imports the
// SVG it needs (`import wifiOff from '@material-design-icons/svg/round/wifi_off.svg?raw'`), so
// the bundle carries only the glyphs that are shown.

export interface IconProps {
  /** The SVG text of the glyph: our own build-time files, never outside input. */
  svg: string;
  /** Width and height in CSS pixels. */
  size?: number;
  className?: string;
}

export function Icon({ svg, size = 24, className }: IconProps) {
  return (
    <span
      className={className === undefined ? 'dn-icon' : `dn-icon ${className}`}
      style={{ width: size, height: size }}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
