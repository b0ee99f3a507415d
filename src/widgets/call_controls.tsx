// The guest's calls to the floor: "Call waiter" (a bell) and "Ask for the bill" (a bill), as
// icon buttons for a bar or as labelled buttons, and the line that says where each call stands.
// The screens hold the calls and pass their phases in.
import bell from '@material-design-icons/svg/round/notifications.svg?raw';
import bill from '@material-design-icons/svg/round/request_quote.svg?raw';
import type { CallKind, CallPhase } from '../data/models/table_call';
import { Icon } from './icon';
import './call_controls.css';

export type CallPhases = Readonly<Record<CallKind, CallPhase>>;

export interface CallControlsProps {
  phases: CallPhases;
  onCall: (kind: CallKind) => void;
}

const CONTROL: Record<CallKind, { label: string; glyph: string }> = {
  waiter: { label: 'Call waiter', glyph: bell },
  bill: { label: 'Ask for the bill', glyph: bill },
};

const STATUS_TEXT: Record<CallKind, Partial<Record<CallPhase, string>>> = {
  waiter: {
    sending: 'Calling a waiter…',
    open: 'Waiter called',
    acknowledged: 'A waiter is on the way',
  },
  bill: {
    sending: 'Asking for the bill…',
    open: 'Bill requested',
    acknowledged: 'Your bill is on the way',
  },
};

const KINDS: readonly CallKind[] = ['waiter', 'bill'];
// A call out or waiting is not made again; once answered, the guest may call anew.
const isBusy = (phase: CallPhase) => phase === 'sending' || phase === 'open';

/** Two icon buttons, named for screen readers, for the menu's bar. */
export function CallIconButtons({ phases, onCall }: CallControlsProps) {
  return (
    <>
      {KINDS.map((kind) => (
        <button
          key={kind}
          type="button"
          className={`dn-icon-button call-icon-button${phases[kind] === 'idle' ? '' : ' call-active'}`}
          aria-label={CONTROL[kind].label}
          title={CONTROL[kind].label}
          disabled={isBusy(phases[kind])}
          onClick={() => onCall(kind)}
        >
          <Icon svg={CONTROL[kind].glyph} />
        </button>
      ))}
    </>
  );
}

/** Two labelled buttons side by side, for the tracking screen. */
export function CallButtons({ phases, onCall }: CallControlsProps) {
  return (
    <div className="call-buttons">
      {KINDS.map((kind) => (
        <button
          key={kind}
          type="button"
          className="dn-outlined-button call-button"
          disabled={isBusy(phases[kind])}
          onClick={() => onCall(kind)}
        >
          <Icon svg={CONTROL[kind].glyph} size={22} />
          {CONTROL[kind].label}
        </button>
      ))}
    </div>
  );
}

/** Where the calls stand, read out as it changes; nothing while no call is out. */
export function CallStatus({ phases }: { phases: CallPhases }) {
  const lines = KINDS.map((kind) => STATUS_TEXT[kind][phases[kind]]).filter(Boolean);
  return (
    <p className="call-status" role="status">
      {lines.map((line) => (
        <span key={line} className="call-status-line">
          {line}
        </span>
      ))}
    </p>
  );
}
