// The display's panels beside the tickets: guests' open calls (one tap acknowledges), printers
// that are not answering, and the all-day counts of what is still to make.
import bell from '@material-design-icons/svg/round/notifications.svg?raw';
import bill from '@material-design-icons/svg/round/request_quote.svg?raw';
import type { Call, Printer } from './api.ts';
import type { AllDayCount } from './stations.ts';

/**
 * The Record type makes the compiler ask for a text for every kind of call. The glyph and the
 * spoken label below are not covered by it: they test for BILL and treat any other kind as a
 * waiter call.
 */
const CALL_TEXT: Record<Call['kind'], string> = { WAITER: 'Waiter', BILL: 'Bill' };

/**
 * Rounds down to whole minutes: 59,999 ms reads "just now", 60,000 ms "1 min" and 150,000 ms "2
 * min". A call stamped ahead of this display's clock also reads "just now".
 */
function ageText(fromMs: number, nowMs: number): string {
  const mins = Math.max(0, Math.floor((nowMs - fromMs) / 60_000));
  return mins < 1 ? 'just now' : `${mins} min`;
}

/**
 * Holds no state: ages move on only when the parent renders again with a later nowMs. A tap just
 * reports the call, which stays in the strip until the parent passes a list without it.
 */
export function CallsStrip(props: {
  calls: readonly Call[];
  nowMs: number;
  onAcknowledge: (call: Call) => void;
}) {
  if (props.calls.length === 0) return null;
  return (
    <section className="calls" aria-label="Calls">
      <h2>Calls</h2>
      <ul>
        {props.calls.map((call) => (
          <li key={call.id}>
            <button
              type="button"
              className={`call ${call.kind.toLowerCase()}`}
              aria-label={`${call.tableLabel} asks for the ${call.kind === 'BILL' ? 'bill' : 'waiter'}, ${ageText(call.createdAtMs, props.nowMs)}: tap when someone is on the way`}
              onClick={() => props.onAcknowledge(call)}
            >
              <span
                className="call-glyph"
                aria-hidden="true"
                // Our own build-time glyphs, never outside input.
                dangerouslySetInnerHTML={{ __html: call.kind === 'BILL' ? bill : bell }}
              />
              <span className="call-table">{call.tableLabel}</span>
              <span className="call-kind">{CALL_TEXT[call.kind]}</span>
              <span className="call-age">{ageText(call.createdAtMs, props.nowMs)}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** One line per printer that is not answering, or that gave tickets up. */
export function PrinterWarnings(props: {
  printers: readonly Printer[];
  /**
   * Handed straight to map, so it also receives the index and the array; an optional second
   * parameter would pick up the index.
   */
  shortNumberOf: (orderId: string) => string;
}) {
  // A printer that answers again stays listed while it has missed tickets; waiting tickets alone
  // do not list it. A silent one with two waiting and the error "timeout" reads "is not answering
  // (timeout): 2 tickets waiting, still trying."
  const troubled = props.printers.filter((p) => !p.answering || p.missed.length > 0);
  if (troubled.length === 0) return null;
  return (
    <div className="printer-warnings" role="alert">
      {troubled.map((printer) => (
        <p key={printer.name} className="printer-warning">
          <strong>{printer.name}</strong>
          {printer.answering
            ? ' is printing again'
            : ` is not answering${printer.error ? ` (${printer.error})` : ''}`}
          {printer.waiting > 0 &&
            `: ${printer.waiting === 1 ? '1 ticket' : `${printer.waiting} tickets`} waiting, still trying`}
          {printer.missed.length > 0 &&
            `. Not printed: ${printer.missed.map(props.shortNumberOf).join(', ')}; print them again from their tickets`}
          .
        </p>
      ))}
    </div>
  );
}

/**
 * Choice rows are keyed by group and choice together, so the same choice name under two groups
 * gets two keys. An empty group drops the label before the choice.
 */
export function AllDayPanel(props: { counts: readonly AllDayCount[]; title: string }) {
  return (
    <aside className="all-day" aria-label="All day">
      <h2>{props.title}</h2>
      {props.counts.length === 0 ? (
        <p className="all-day-empty">Nothing to make.</p>
      ) : (
        <ul>
          {props.counts.map((count) => (
            <li key={count.dishId}>
              <span className="all-day-qty">{count.quantity}</span>
              <span className="all-day-name">{count.name}</span>
              {count.byChoice.length > 0 && (
                <ul className="all-day-choices">
                  {count.byChoice.map(({ group, choice, quantity }) => (
                    <li key={`${group}\n${choice}`}>
                      <span className="all-day-qty">{quantity}</span>{' '}
                      {group && <span className="choice-group">{group}:</span>} {choice}
                    </li>
                  ))}
                </ul>
              )}
            </li>
          ))}
        </ul>
      )}
    </aside>
  );
}
