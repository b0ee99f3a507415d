// The splash's start sequence as plain steps on timers, so that its timing can be checked on a
// fake clock. Time 0 is the moment the guest session id is ready.
import { MENU, SCAN, menuExtra } from '../../core/locations';
import { parseTableCode } from '../../core/table_code';

export type SplashStep = 'image' | 'overlay' | 'logo' | 'text' | 'leave';

/** Each step and the wait after it, in order: the image at 0, the overlay at 300, the logo at
 * 600, the text at 900 and the hand-over to the next screen at 2500 ms. */
export const SPLASH_STEPS: readonly { step: SplashStep; waitAfterMs: number }[] = [
  { step: 'image', waitAfterMs: 300 },
  { step: 'overlay', waitAfterMs: 300 },
  { step: 'logo', waitAfterMs: 300 },
  { step: 'text', waitAfterMs: 1600 },
  { step: 'leave', waitAfterMs: 0 },
];

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

export interface SplashSequenceOptions {
  /** Makes sure of the guest session id; nothing starts before it resolves. */
  init: () => Promise<void>;
  onStep: (step: SplashStep) => void;
  /** The sequence never starts when `init` fails. */
  onInitError: (error: unknown) => void;
  timers?: Timers;
}

/** Starts the sequence; the returned function cancels every step not yet taken. */
export function runSplashSequence({
  init,
  onStep,
  onInitError,
  timers = globalThis,
}: SplashSequenceOptions): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const take = (index: number): void => {
    const entry = SPLASH_STEPS[index];
    if (cancelled || entry === undefined) return;
    onStep(entry.step);
    if (index + 1 < SPLASH_STEPS.length) {
      timer = timers.setTimeout(() => take(index + 1), entry.waitAfterMs);
    }
  };

  init().then(
    () => take(0),
    (error: unknown) => {
      if (!cancelled) onInitError(error);
    },
  );

  return () => {
    cancelled = true;
    timers.clearTimeout(timer);
  };
}

/** Where the splash hands over to: a table code in the start location (a printed code opened
 * with the phone's own camera app) opens that table's menu; anything else, the scanner. */
export function leaveTarget(search: string): { location: string; extra?: unknown } {
  if (search === '' || search === '?') return { location: SCAN };
  const code = parseTableCode(search);
  if (!code.ok) return { location: SCAN };
  return {
    location: MENU,
    extra: menuExtra.write({ hotelId: code.hotelId, tableNumber: code.tableNumber }),
  };
}
