// A video player for an asset that ships with the app, over a detached <video> element: create,
// set looping, prepare (completes once the first frames can play), play, release. The caller
// places `element` in the page when it wants the picture shown.

export interface VideoPlayer {
  /** The element that draws the video; not in the document until the caller puts it there. */
  readonly element: HTMLVideoElement;
  /** Width divided by height of the decoded video, once prepared; 16:9 before. */
  readonly aspectRatio: number;
  setLooping(looping: boolean): void;
  /**
   * Starts loading. Resolves once the video can play; never settles when the asset cannot be
   * loaded or decoded, nor after `release`.
   */
  prepare(): Promise<void>;
  play(): void;
  /** Stops loading and playing and lets the browser drop the decoder and its buffers. */
  release(): void;
}

const DEFAULT_ASPECT_RATIO = 16 / 9;

export function createVideoPlayer(src: string): VideoPlayer {
  const element = document.createElement('video');
  // Muted and inline: phones start only such videos without a tap, and never full screen.
  element.muted = true;
  element.defaultMuted = true;
  element.playsInline = true;
  element.setAttribute('playsinline', '');
  element.setAttribute('muted', '');
  element.controls = false;
  element.disablePictureInPicture = true;
  element.preload = 'auto';
  let released = false;
  return {
    element,
    get aspectRatio() {
      const { videoWidth, videoHeight } = element;
      return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : DEFAULT_ASPECT_RATIO;
    },
    setLooping(looping) {
      element.loop = looping;
    },
    prepare() {
      return new Promise<void>((resolve) => {
        if (released) return;
        element.addEventListener(
          'canplay',
          () => {
            if (!released) resolve();
          },
          { once: true },
        );
        element.src = src;
        element.load();
      });
    },
    play() {
      if (released) return;
      // A refused start (power saving, a browser policy) leaves the first frame showing.
      element.play().catch(() => {});
    },
    release() {
      released = true;
      element.pause();
      element.removeAttribute('src');
      element.load();
    },
  };
}
