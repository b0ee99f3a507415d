// The splash: makes sure of the guest session id, plays the arrival animation over the app icon
// and hands over to the scanner (or, for a table code opened in the browser, to that menu).
import { useEffect, useState } from 'react';
import { useNavigator } from '../../core/navigation';
import { useRead } from '../../providers/app_providers';
import { SessionProvider } from '../../providers/session_provider';
import { SPLASH_STEPS, leaveTarget, runSplashSequence, type SplashStep } from './splash_sequence';
import './splash_screen.css';

const APP_ICON = '/assets/icon/app_icon.png';
const WORD_MARK = 'Dinoro';
const TAGLINE = 'Scan. Order. Enjoy.';
const CREDIT = 'by Brisko';
const INIT_FAILED = 'Could not start';
const RETRY = 'Try Again';

const STEP_ORDER: readonly SplashStep[] = SPLASH_STEPS.map((s) => s.step);

/** `search`: the query of the page's address, which may hold a table code (`?hotel=V&table=N`). */
export function SplashScreen({ search }: { search: string }) {
  const session = useRead(SessionProvider);
  const navigator = useNavigator();
  const [reached, setReached] = useState<SplashStep | undefined>(undefined);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const target = leaveTarget(search);
    // Cancelled when the splash closes: no late step and no navigation after that.
    return runSplashSequence({
      init: () => session.init(),
      onStep: (step) => {
        if (step === 'leave') {
          navigator.go(target.location, target.extra);
          return;
        }
        // The next screen's code loads while the animation plays.
        if (step === 'image') navigator.preload(target.location).catch(() => {});
        setReached(step);
      },
      onInitError: (error) => setFailure(error instanceof Error ? error.message : String(error)),
    });
  }, [session, navigator, search, attempt]);

  const started = (layer: SplashStep): true | undefined =>
    reached !== undefined && STEP_ORDER.indexOf(reached) >= STEP_ORDER.indexOf(layer)
      ? true
      : undefined;

  return (
    <div className="splash" data-step={reached ?? 'waiting'}>
      <img className="splash-backdrop" src={APP_ICON} alt="" data-started={started('image')} />
      <div className="splash-overlay" data-started={started('overlay')}>
        <div className="splash-shade-top" />
        <div className="splash-shade-bottom" />
        <div className="splash-glow" />
      </div>
      <div className="splash-logo" data-started={started('logo')}>
        <div className="splash-icon">
          <img src={APP_ICON} alt="" />
        </div>
        <h1 className="splash-word-mark">{WORD_MARK}</h1>
      </div>
      <div className="splash-text" data-started={started('text')}>
        <p className="splash-tagline">{TAGLINE}</p>
        <div className="splash-rule" />
        <p className="splash-credit">{CREDIT}</p>
      </div>
      <div className="splash-spinner" data-started={started('text')}>
        <span className="dn-spinner" data-size="small" role="progressbar" aria-label="Loading" />
      </div>
      {failure !== undefined && (
        <div className="splash-failure" role="alert">
          <p className="splash-failure-title">{INIT_FAILED}</p>
          <p className="splash-failure-detail">{failure}</p>
          <button
            type="button"
            className="dn-outlined-button"
            onClick={() => {
              setFailure(undefined);
              setAttempt((n) => n + 1);
            }}
          >
            {RETRY}
          </button>
        </div>
      )}
    </div>
  );
}
