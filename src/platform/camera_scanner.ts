// The camera code scanner: the back camera into a <video>, a detection loop over its frames,
// repeated detections suppressed, a torch switch. Decoding uses the browser's own
// BarcodeDetector where it has a working one; elsewhere the ZXing WebAssembly reader, which is
// loaded only then, and from our own origin (a venue network cannot reach a CDN).
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** One code seen in a frame; `rawValue` is null for a code that carries no text. */
export interface DetectedCode {
  rawValue: string | null;
  format: string;
}

/** The codes seen in one frame, in the detector's order. */
export interface ScanCapture {
  codes: DetectedCode[];
}

export type CameraProblem = 'insecure' | 'denied' | 'no-camera' | 'busy' | 'failed';

/** Why the camera could not start, in a form the screen can explain to the guest. */
export class CameraUnavailableError extends Error {
  override readonly name = 'CameraUnavailableError';
  constructor(
    readonly problem: CameraProblem,
    options?: { cause?: unknown },
  ) {
    super(`camera unavailable: ${problem}`, options);
  }
}

// About eight reads a second keep a held code quick to find without heating the phone.
const DETECT_INTERVAL_MS = 120;

interface _Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}
interface _DetectorClass {
  new (options?: { formats?: string[] }): _Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

// The torch is a camera constraint that the DOM typings do not list yet.
type _TorchConstraints = MediaTrackConstraintSet & { torch: boolean };

let _detectorPromise: Promise<_Detector> | null = null;

/** The detector, made once per page: the WebAssembly reader is costly to instantiate. */
function _loadDetector(): Promise<_Detector> {
  _detectorPromise ??= _createDetector().catch((error: unknown) => {
    _detectorPromise = null; // a failed load (say, offline before the reader was cached) may be retried
    throw error;
  });
  return _detectorPromise;
}

async function _createDetector(): Promise<_Detector> {
  const native = (globalThis as { BarcodeDetector?: _DetectorClass }).BarcodeDetector;
  if (native) {
    // Some phones expose the class but can decode nothing (no formats): use ours there.
    const formats = await native.getSupportedFormats().catch(() => []);
    if (formats.length > 0) return new native({ formats: [...formats] });
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUrl : prefix + path,
    },
    fireImmediately: true,
  });
  const formats = await BarcodeDetector.getSupportedFormats();
  return new BarcodeDetector({ formats: [...formats] });
}

/** Suppresses repeats: a capture is passed on only when its codes differ from the last one
 * passed on. Frames without codes are not captures and do not reset it. */
export class DuplicateFilter {
  private _lastKey: string | null = null;

  /** True when `codes` should be reported. */
  accept(codes: readonly DetectedCode[]): boolean {
    if (codes.length === 0) return false;
    // Sorted, so that two codes in view that swap places between frames count as the same.
    const key = JSON.stringify(codes.map((code) => code.rawValue ?? '').sort());
    if (key === this._lastKey) return false;
    this._lastKey = key;
    return true;
  }
}

export function classifyCameraError(error: unknown): CameraProblem {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotReadableError':
    case 'AbortError':
      return 'busy';
    default:
      return 'failed';
  }
}

/** One camera session. Not reusable: after `stop()` make a new one. */
export class CameraScanner {
  private _video: HTMLVideoElement | null = null;
  private _stream: MediaStream | null = null;
  private _detector: _Detector | null = null;
  private _stopped = false;
  private _frameRequest: (() => void) | null = null;
  private _detecting = false;
  private _lastDetectAt = -Infinity;
  private _torchWanted = false;
  private readonly _filter = new DuplicateFilter();

  constructor(private readonly _onDetect: (capture: ScanCapture) => void) {}

  /** Opens the back camera (an ideal, so a phone with one camera uses that one) into `video`
   * and starts reading codes. Rejects with a CameraUnavailableError. */
  async start(video: HTMLVideoElement): Promise<void> {
    if (!window.isSecureContext) throw new CameraUnavailableError('insecure');
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraUnavailableError('failed');
    // The reader loads while the camera opens; the preview shows as soon as the camera runs.
    const detector = _loadDetector();
    detector.catch(() => {}); // awaited below; not an unhandled rejection meanwhile
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: { ideal: 'environment' } },
        audio: false,
      });
    } catch (error) {
      throw new CameraUnavailableError(classifyCameraError(error), { cause: error });
    }
    if (this._stopped) {
      // Closed while the camera was opening: give it straight back.
      _stopTracks(stream);
      return;
    }
    this._stream = stream;
    this._video = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    if (this._torchWanted) void this.toggleTorch(true);
    try {
      await video.play();
    } catch (error) {
      // Stopping while play() is pending aborts it; that is not a failure.
      if (this._stopped) return;
      this.stop();
      throw new CameraUnavailableError(classifyCameraError(error), { cause: error });
    }
    try {
      this._detector = await detector;
    } catch (error) {
      if (this._stopped) return;
      this.stop();
      throw new CameraUnavailableError('failed', { cause: error });
    }
    if (this._stopped) return;
    this._scheduleFrame();
  }

  /** Stops reading and turns the camera off. Safe to call at any time, more than once. */
  stop(): void {
    this._stopped = true;
    this._frameRequest?.();
    this._frameRequest = null;
    if (this._stream) _stopTracks(this._stream);
    this._stream = null;
    if (this._video) this._video.srcObject = null;
    this._video = null;
  }

  /** Asks for the torch on or off. A camera without a torch refuses; that is ignored. */
  async toggleTorch(on: boolean): Promise<void> {
    this._torchWanted = on;
    const track = this._stream?.getVideoTracks()[0];
    if (!track) return;
    try {
      const torch: _TorchConstraints = { torch: on };
      await track.applyConstraints({ advanced: [torch] });
    } catch {
      // No torch on this camera (or on a desktop webcam): nothing to switch.
    }
  }

  private _scheduleFrame(): void {
    const video = this._video;
    if (this._stopped || !video) return;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback((now) => this._onFrame(now));
      this._frameRequest = () => video.cancelVideoFrameCallback(handle);
    } else {
      const handle = requestAnimationFrame((now) => this._onFrame(now));
      this._frameRequest = () => cancelAnimationFrame(handle);
    }
  }

  private _onFrame(now: number): void {
    const video = this._video;
    const detector = this._detector;
    if (this._stopped || !video || !detector) return;
    // One read at a time: a slow phone skips frames instead of queueing them.
    if (!this._detecting && now - this._lastDetectAt >= DETECT_INTERVAL_MS) {
      this._detecting = true;
      this._lastDetectAt = now;
      detector
        .detect(video)
        .then((found) => this._report(found))
        .catch(() => {
          // A frame that cannot be read (the stream is ending, say): try the next one.
        })
        .finally(() => {
          this._detecting = false;
        });
    }
    this._scheduleFrame();
  }

  private _report(found: readonly { rawValue: string; format: string }[]): void {
    if (this._stopped) return;
    const codes = found.map((code) => ({
      rawValue: code.rawValue === '' ? null : code.rawValue,
      format: code.format,
    }));
    if (this._filter.accept(codes)) this._onDetect({ codes });
  }
}

function _stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
