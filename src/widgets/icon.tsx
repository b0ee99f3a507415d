// A glyph of the rounded Material icon family, drawn in the text colour. Each user imports the
// SVG it needs (`import wifiOff from '@material-design-icons/svg/round/wifi_off.svg?raw'`), so
// the bundle carries only the glyphs that are shown.
//
// Each glyph's text is read once, into elements that every later drawing reuses as they are:
// a card that mounts, or a pill that redraws, neither parses markup nor compares the glyph's
// insides again.
import { createElement, type ReactElement } from 'react';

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
    >
      {glyphElement(svg)}
    </span>
  );
}

const _glyphs = new Map<string, ReactElement>();

/** The glyph's elements, made at its first drawing and kept. */
export function glyphElement(svg: string): ReactElement {
  let glyph = _glyphs.get(svg);
  if (glyph === undefined) {
    const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
    glyph = _toElement(root, 'glyph');
    _glyphs.set(svg, glyph);
  }
  return glyph;
}

function _toElement(node: Element, key: string): ReactElement {
  const props: Record<string, string> = { key };
  for (const { name, value } of node.attributes) {
    // The namespace comes with the element itself; the rest are plain SVG attributes.
    if (name === 'xmlns' || name.startsWith('xmlns:')) continue;
    props[name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())] = value;
  }
  const children = [...node.children].map((child, i) => _toElement(child, String(i)));
  return createElement(node.tagName, props, ...children);
}
