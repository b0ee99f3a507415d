// One order on the board: the table, the order's short number, the time since it was placed
// (amber past its estimate, red past twice it), the lines the view shows with their choices and
// notes (a tap strikes one), the guest's special instructions set apart, how it stands with
// M-Pesa, and the moves. A new order stays highlighted until someone touches it or it moves on;
// once every line is struck it offers its next step.
import type { Order, OrderLine, OrderStatus } from './api.ts';
import { elapsedText, isFinished, latenessOf, recallable } from './board.ts';
import { allPrepared, TicketLines } from './ticket_lines.tsx';
import { PaymentLine } from './payment_line.tsx';

const FINISHED_LABEL: Partial<Record<OrderStatus, string>> = {
  DELIVERED: 'Delivered',
  CANCELLED: 'Cancelled',
};

export function OrderCard(props: {
  order: Order;
  /** Where the card stands in its column, for those who hear the board read out. */
  position?: { index: number; count: number };
  nowMs: number;
  fresh: boolean;
  next: { status: OrderStatus; label: string } | undefined;
  /** The station whose lines show, or the expo view's every line. */
  view: string;
  /** Its place for the number keys (1 to 10), if it has one. */
  place: number | undefined;
  picked: boolean;
  /** A printer prints its lines in this view: it can be printed again. */
  printable: boolean;
  /** A printer gave its ticket up. */
  notPrinted: boolean;
  onTouch: () => void;
  onMove: (status: OrderStatus) => void;
  onCancel: () => void;
  onStrike: (line: OrderLine) => void;
  onRecall: () => void;
  onReprint: () => void;
}) {
  const { order, nowMs, fresh, next, view } = props;
  const finished = isFinished(order.status);
  const lateness = latenessOf(order, nowMs);
  const done = !finished && allPrepared(order, view);
  const classes = ['card', fresh && 'fresh', finished && 'finished', props.picked && 'picked']
    .filter(Boolean)
    .join(' ');
  return (
    <article
      className={classes}
      aria-label={order.tableLabel}
      data-status={order.status}
      aria-posinset={props.position && props.position.index + 1}
      aria-setsize={props.position?.count}
      // On the click, after the tap's own target has it: the head's "New" going must not move
      // the card's lines under a finger still on the glass.
      onClick={props.onTouch}
    >
      <div className="card-head">
        {props.place !== undefined && (
          <span className="place" title={`Key ${props.place % 10}`}>
            {props.place % 10}
          </span>
        )}
        <span className="table">{order.tableLabel}</span>
        {finished ? (
          <span className="stamp">{FINISHED_LABEL[order.status]}</span>
        ) : (
          <span
            className={`age ${lateness}`}
            title={order.estimatedMins === null ? undefined : `Estimate ${order.estimatedMins} min`}
          >
            {elapsedText(order, nowMs)}
            {lateness !== 'on-time' && (
              <span className="visually-hidden">
                {lateness === 'late' ? ' (late)' : ' (very late)'}
              </span>
            )}
          </span>
        )}
      </div>
      <div className="card-sub">
        <span className="short-number">{order.shortNumber}</span>
        {/* Below the head, which keeps its room for the table and the time. */}
        {fresh && <span className="badge">New</span>}
        {props.notPrinted && <span className="not-printed">Not printed</span>}
        {props.printable && (
          <button type="button" className="quiet reprint" onClick={props.onReprint}>
            Print
          </button>
        )}
      </div>
      <TicketLines order={order} view={view} onStrike={finished ? undefined : props.onStrike} />
      {order.specialNote && (
        <p className="special">
          <strong>Special instructions</strong>
          {order.specialNote}
        </p>
      )}
      {done && <p className="all-prepared">All prepared</p>}
      <PaymentLine payment={order.payment} />
      <div className="actions">
        {!finished && next && (
          <button
            type="button"
            className={done ? 'primary offered' : 'primary'}
            onClick={() => props.onMove(next.status)}
          >
            {next.label}
          </button>
        )}
        {finished && recallable(order, nowMs) && (
          <button type="button" className="primary" onClick={props.onRecall}>
            Recall
          </button>
        )}
        {!finished && (
          <button type="button" className="quiet" onClick={props.onCancel}>
            Cancel
          </button>
        )}
      </div>
    </article>
  );
}
