// The table code scanner: the back camera under a dimmed frame with a moving scan line; a
// table code opens that venue's menu for that table.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { MENU, menuExtra } from '../../core/locations';
import { useNavigator } from '../../core/navigation';
import { parseTableCode } from '../../core/table_code';
import {
  CameraScanner,
  CameraUnavailableError,
  type CameraProblem,
  type ScanCapture,
} from '../../platform/camera_scanner';
import { useSnackBar } from '../../widgets/snack_bar';
import { addRoundedRect } from './rounded_rect';
import './scanner_screen.css';

const TITLE = 'Scan Table QR';
const SUBTITLE = 'Point at the QR code on your table';
const HINT = 'Align QR code within the frame';

const FRAME_SIDE = 260;
const FRAME_RADIUS = 16;
const FRAME_LIFT = 20; // the frame sits this far above the screen's centre
const DIM_COLOUR = `rgb(0 0 0 / ${0x8a / 255})`;
const BRACKET_COLOUR = '#00C8FF';
const BRACKET_WIDTH = 3.5;
const BRACKET_LENGTH = 28;

// What the guest reads where the camera cannot start: why, and what to do instead.
const CAMERA_PROBLEMS: Record<CameraProblem, { title: string; advice: string; retry: boolean }> = {
  insecure: {
    title: 'The camera needs a secure page',
    advice:
      'This page was opened over plain http, where the browser keeps the camera off. Open the https address of this venue, or scan the table’s code with your phone’s camera app: it opens the menu directly.',
    retry: false,
  },
  denied: {
    title: 'Camera access is blocked',
    advice:
      'Allow the camera for this site in your browser’s settings, then try again. Or scan the table’s code with your phone’s camera app: it opens the menu directly.',
    retry: true,
  },
  'no-camera': {
    title: 'No camera found',
    advice:
      'This device has no camera the browser can use. Scan the table’s code with a phone’s camera app: it opens the menu directly.',
    retry: true,
  },
  busy: {
    title: 'The camera is in use',
    advice: 'Another app or tab is using the camera. Close it, then try again.',
    retry: true,
  },
  failed: {
    title: 'The camera could not start',
    advice:
      'Try again. If it still fails, scan the table’s code with your phone’s camera app: it opens the menu directly.',
    retry: true,
  },
};

export function ScannerScreen() {
  const { go } = useNavigator();
  const showSnackBar = useSnackBar();
  const videoRef = useRef<HTMLVideoElement>(null);
  const controllerRef = useRef<CameraScanner | null>(null);
  // Read by detections that may arrive before the next render.
  const processingRef = useRef(false);
  const [isProcessing, setIsProcessing] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [problem, setProblem] = useState<CameraProblem | null>(null);
  const [cameraAttempt, setCameraAttempt] = useState(0);

  const _showError = (message: string) => showSnackBar(message);

  const _onDetect = (capture: ScanCapture) => {
    if (processingRef.current) return;
    const text = capture.codes[0]?.rawValue;
    if (text == null) return;
    const code = parseTableCode(text);
    if (!code.ok) {
      _showError(code.message);
      return;
    }
    processingRef.current = true;
    setIsProcessing(true);
    controllerRef.current?.stop();
    go(MENU, menuExtra.write({ hotelId: code.hotelId, tableNumber: code.tableNumber }));
  };
  // The camera session outlives renders; each detection runs the latest drawing's handler.
  const onDetect = useRef(_onDetect);
  useLayoutEffect(() => {
    onDetect.current = _onDetect;
  });

  // Each arrival (and each retry) gets its own camera session, released when the screen closes.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    const controller = new CameraScanner((capture) => onDetect.current(capture));
    controllerRef.current = controller;
    controller.start(video).catch((error: unknown) => {
      if (controllerRef.current !== controller) return;
      setProblem(error instanceof CameraUnavailableError ? error.problem : 'failed');
    });
    return () => {
      controller.stop();
      if (controllerRef.current === controller) controllerRef.current = null;
    };
  }, [cameraAttempt]);

  const toggleTorch = () => {
    const on = !torchOn;
    setTorchOn(on);
    void controllerRef.current?.toggleTorch(on);
  };

  const retryCamera = () => {
    setProblem(null);
    setTorchOn(false);
    setCameraAttempt((attempt) => attempt + 1);
  };

  return (
    <div className="scanner">
      <video ref={videoRef} className="scanner-preview" muted playsInline aria-hidden="true" />
      <_ScannerOverlay />
      {problem === null ? (
        <_ScanLine />
      ) : (
        <_CameraProblem problem={problem} onRetry={retryCamera} />
      )}
      <div className="scanner-top">
        <div className="scanner-heading">
          <h1 className="scanner-title">{TITLE}</h1>
          <p className="scanner-subtitle">{SUBTITLE}</p>
        </div>
        <_TorchButton on={torchOn} onToggle={toggleTorch} />
      </div>
      {problem === null && <p className="scanner-hint">{HINT}</p>}
      {isProcessing && (
        <div className="scanner-processing">
          <div className="scanner-spinner" role="progressbar" aria-label="Opening the menu" />
        </div>
      )}
    </div>
  );
}

/** The dimmed screen with the clear rounded frame and its four corner brackets. */
function _ScannerOverlay() {
  return <canvas ref={_paintOverlayOnResize} className="scanner-overlay" aria-hidden="true" />;
}

/** Keeps the overlay canvas painted at the screen's size and pixel ratio while it is shown. */
function _paintOverlayOnResize(canvas: HTMLCanvasElement) {
  const paint = () => {
    const { width, height } = canvas.getBoundingClientRect();
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    _OverlayPainter(ctx, width, height);
  };
  paint();
  const observer = new ResizeObserver(paint);
  observer.observe(canvas);
  return () => observer.disconnect();
}

/** Paints the overlay over a screen of `w` by `h`; it depends on nothing else. */
function _OverlayPainter(ctx: CanvasRenderingContext2D, w: number, h: number) {
  const left = w / 2 - FRAME_SIDE / 2;
  const top = h / 2 - FRAME_SIDE / 2 - FRAME_LIFT;
  const right = left + FRAME_SIDE;
  const bottom = top + FRAME_SIDE;
  ctx.clearRect(0, 0, w, h);

  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  addRoundedRect(ctx, left, top, FRAME_SIDE, FRAME_SIDE, FRAME_RADIUS);
  ctx.fillStyle = DIM_COLOUR;
  ctx.fill('evenodd');

  // Each arm is its own stroke, so the corner gets round caps rather than a mitred join.
  ctx.beginPath();
  const arms: [x: number, y: number, dx: number, dy: number][] = [
    [left, top, 1, 1],
    [right, top, -1, 1],
    [left, bottom, 1, -1],
    [right, bottom, -1, -1],
  ];
  for (const [x, y, dx, dy] of arms) {
    ctx.moveTo(x, y);
    ctx.lineTo(x + dx * BRACKET_LENGTH, y);
    ctx.moveTo(x, y);
    ctx.lineTo(x, y + dy * BRACKET_LENGTH);
  }
  ctx.lineWidth = BRACKET_WIDTH;
  ctx.lineCap = 'round';
  ctx.strokeStyle = BRACKET_COLOUR;
  ctx.stroke();
}

/** The red line sweeping the frame, with the faint trail of what it has swept. */
function _ScanLine() {
  return (
    <div className="scanner-frame-box" aria-hidden="true">
      <div className="scanner-trail" />
      <div className="scanner-line" />
    </div>
  );
}

function _TorchButton({ on, onToggle }: { on: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="scanner-torch"
      aria-label="Torch"
      aria-pressed={on}
      onClick={onToggle}
    >
      {on ? <_TorchOnIcon /> : <_TorchOffIcon />}
    </button>
  );
}

function _TorchOnIcon() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" data-icon="torch-on">
      <path d="M6.5 7h11v2.2L15 12.5H9L6.5 9.2z" fill="currentColor" />
      <rect x="9" y="13.5" width="6" height="9" rx="1" fill="currentColor" />
      <path
        d="M12 1.5v3M5.6 3.2l1.7 2.1M18.4 3.2l-1.7 2.1"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

const _TORCH_OFF_CUT = 'scanner-torch-off-cut'; // one torch button per page

function _TorchOffIcon() {
  // The slash cuts a gap through the torch, so it reads on any background.
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" data-icon="torch-off">
      <mask id={_TORCH_OFF_CUT}>
        <rect width="24" height="24" fill="#fff" />
        <path d="M3.5 3.5l17 17" stroke="#000" strokeWidth="4.6" strokeLinecap="round" />
      </mask>
      <g mask={`url(#${_TORCH_OFF_CUT})`} fill="currentColor">
        <path d="M6.5 4h11v2.2L15 9.5H9L6.5 6.2z" />
        <rect x="9" y="10.5" width="6" height="11" rx="1" />
      </g>
      <path
        d="M3.5 3.5l17 17"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        fill="none"
      />
    </svg>
  );
}

function _CameraProblem({ problem, onRetry }: { problem: CameraProblem; onRetry: () => void }) {
  const { title, advice, retry } = CAMERA_PROBLEMS[problem];
  return (
    <div className="scanner-problem" role="alert">
      <h2>{title}</h2>
      <p>{advice}</p>
      {retry && (
        <button type="button" className="scanner-retry" onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}
