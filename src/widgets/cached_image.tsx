// A dish or venue picture from the network: a shimmer while it loads, a pale peach box with
// the restaurant glyph when there is none or it fails, and a fade from the one to the other.
// The box has its size before the picture arrives, so nothing moves when it does. The disk
// cache is the service worker's picture cache; the browser's own cache serves repeats.
import restaurant from '@material-design-icons/svg/round/restaurant.svg?raw';
import { memo, useState, type CSSProperties, type TransitionEvent } from 'react';
import { Icon } from './icon';
import './cached_image.css';

/** How the picture fills its box; the app uses cover everywhere. */
export type ImageFit = 'cover' | 'contain' | 'fill';

export interface CachedImageProps {
  /** Absent or empty: no picture, and no request. */
  url?: string;
  /** CSS pixels; absent: the width the parent gives. */
  width?: number;
  /** CSS pixels; absent: the height the parent gives. */
  height?: number;
  fit?: ImageFit;
  /** A CSS border radius (`16`, `'16px 16px 0 0'`); everything drawn is clipped to it. */
  borderRadius?: number | string;
  /** Alternative text; pictures here are decoration beside the dish's name, so empty. */
  alt?: string;
  className?: string;
}

type Phase = 'loading' | 'loaded' | 'failed';

const PLACEHOLDER_GLYPH_PX = 40;

/**
 * The addresses whose picture this page has already drawn. The browser keeps those pictures,
 * so they are drawn again at once, without a shimmer and a fade: a search that brings a dish
 * back onto the screen does not start its card over, nor animate it for a second and a half.
 */
const shownPictures = new Set<string>();

export function CachedImage({
  url,
  width,
  height,
  fit = 'cover',
  borderRadius,
  alt = '',
  className,
}: CachedImageProps) {
  const style: CSSProperties = {
    width: width ?? '100%',
    height: height ?? '100%',
    borderRadius,
  };
  const classes = className === undefined ? 'dn-cached-image' : `dn-cached-image ${className}`;
  return (
    <div className={classes} style={style}>
      {url === undefined || url === '' ? (
        <_Placeholder />
      ) : (
        <_NetworkImage url={url} fit={fit} alt={alt} />
      )}
    </div>
  );
}

interface Shown {
  url: string;
  phase: Phase;
  /** The shimmer stays while it fades out, then goes, so that it stops animating. */
  shimmerGone: boolean;
}

function firstShown(url: string): Shown {
  const known = shownPictures.has(url);
  return { url, phase: known ? 'loaded' : 'loading', shimmerGone: known };
}

// In memo(): a private component keeps its leading underscore and may still use hooks.
const _NetworkImage = memo(({ url, fit, alt }: { url: string; fit: ImageFit; alt: string }) => {
  const [held, setHeld] = useState(() => firstShown(url));
  // A new address starts over at the shimmer, in the same picture element: a card that shows
  // another dish changes the picture's address instead of building a new element.
  let shown = held;
  if (shown.url !== url) {
    shown = firstShown(url);
    setHeld(shown);
  }
  const update = (change: Partial<Shown>) =>
    setHeld((old) => (old.url === url ? { ...old, ...change } : old));
  if (shown.phase === 'failed') return <_Placeholder />;
  return (
    <>
      {!shown.shimmerGone && (
        <_Shimmer
          fading={shown.phase === 'loaded'}
          onFaded={(event) => {
            if (event.target === event.currentTarget) update({ shimmerGone: true });
          }}
        />
      )}
      <img
        className="dn-cached-image-picture"
        data-phase={shown.phase}
        src={url}
        alt={alt}
        loading="lazy"
        decoding="async"
        draggable={false}
        style={{ objectFit: fit }}
        onLoad={() => {
          shownPictures.add(url);
          update({ phase: 'loaded' });
        }}
        onError={() => {
          shownPictures.delete(url);
          update({ phase: 'failed' });
        }}
      />
    </>
  );
});

function _Placeholder() {
  return (
    <div className="dn-cached-image-placeholder" data-testid="image-placeholder">
      <Icon svg={restaurant} size={PLACEHOLDER_GLYPH_PX} />
    </div>
  );
}

function _Shimmer({
  fading,
  onFaded,
}: {
  fading: boolean;
  onFaded: (event: TransitionEvent<HTMLDivElement>) => void;
}) {
  return (
    <div
      className="dn-cached-image-shimmer"
      data-testid="image-shimmer"
      data-fading={fading}
      onTransitionEnd={onFaded}
    />
  );
}
