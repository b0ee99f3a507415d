// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedImage } from './cached_image';

// The screen queries search the whole document body, so a tree left mounted would leak its shimmer
// or placeholder into the next test. The component's set of drawn addresses is module state that
// unmounting does not clear: a test that expects the shimmer needs an address no earlier test has
// loaded.
afterEach(cleanup);

/**
 * The component's own root div, which carries size and corners; the container is the testing
 * library's wrapper around it.
 */
const box = (container: HTMLElement) => container.firstElementChild as HTMLElement;

describe('CachedImage', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('draws the placeholder at once and asks for nothing when the address is %s', (_, url) => {
    const { container } = render(<CachedImage url={url} width={120} height={90} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    expect(screen.queryByTestId('image-shimmer')).toBeNull();
    expect(box(container).style.width).toBe('120px');
    expect(box(container).style.height).toBe('90px');
  });

  it('loads lazily and off the main thread, with the shimmer until the picture arrives', () => {
    const { container } = render(<CachedImage url="/pictures/chai.jpg" />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/pictures/chai.jpg');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.style.objectFit).toBe('cover');
    expect(img.dataset.phase).toBe('loading');
    expect(screen.getByTestId('image-shimmer').dataset.fading).toBe('false');

    // The load event is fired by hand. It changes the phase but leaves the shimmer mounted until
    // its own transition ends.
    fireEvent.load(img);
    expect(img.dataset.phase).toBe('loaded');
    // The shimmer fades out over the picture's fade-in, then goes.
    const shimmer = screen.getByTestId('image-shimmer');
    expect(shimmer.dataset.fading).toBe('true');
    fireEvent.transitionEnd(shimmer);
    expect(screen.queryByTestId('image-shimmer')).toBeNull();
  });

  it('draws a picture it has drawn before at once, with no shimmer and no fade', () => {
    const first = render(<CachedImage url="/pictures/pilau.jpg" />);
    fireEvent.load(first.container.querySelector('img')!);
    // Unmounting discards the component's state, so the second render can know the picture only
    // from the module's set.
    first.unmount();

    const { container } = render(<CachedImage url="/pictures/pilau.jpg" />);
    expect(container.querySelector('img')!.dataset.phase).toBe('loaded');
    expect(screen.queryByTestId('image-shimmer')).toBeNull();
    // One that failed since is tried afresh.
    fireEvent.error(container.querySelector('img')!);
    // The error took the address out of the set, so a new component begins at loading. The failed
    // one is still mounted, hence the query through this render's own container.
    const again = render(<CachedImage url="/pictures/pilau.jpg" />);
    expect(again.container.querySelector('img')!.dataset.phase).toBe('loading');
  });

  it('shows the placeholder, not an error, when the picture fails', () => {
    const { container } = render(<CachedImage url="/pictures/missing.jpg" />);
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('');
  });

  it('starts over at the shimmer when the address changes', () => {
    const { container, rerender } = render(<CachedImage url="/a.jpg" />);
    // Failing first removes the img, so the new address has to reset the failed phase for any
    // picture to be drawn.
    fireEvent.error(container.querySelector('img')!);
    rerender(<CachedImage url="/b.jpg" />);
    expect(container.querySelector('img')!.getAttribute('src')).toBe('/b.jpg');
    expect(screen.getByTestId('image-shimmer')).toBeTruthy();
  });

  it('fills its parent without a size, and clips every phase to the given corners', () => {
    // The empty address draws the placeholder; the rerender below swaps in the network picture,
    // and the root div must survive that swap as the same element.
    const { container, rerender } = render(<CachedImage url="" borderRadius={16} />);
    const clip = box(container);
    expect(clip.style.width).toBe('100%');
    expect(clip.style.height).toBe('100%');
    expect(clip.style.borderRadius).toBe('16px');
    rerender(<CachedImage url="/a.jpg" borderRadius={16} />);
    // Same clipping box around the shimmer and the picture.
    expect(box(container)).toBe(clip);
    expect(clip.contains(screen.getByTestId('image-shimmer'))).toBe(true);
    expect(clip.contains(container.querySelector('img'))).toBe(true);
  });
});
