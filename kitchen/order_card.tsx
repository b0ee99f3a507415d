// One order on the board: the table, the time since it was placed (amber past its estimate, red
// past twice it), the lines with their choices (as plain as the dish: a side is cooked too) and
// notes, the guest's special instructions set apart, and
// the moves. A new order stays highlighted until someone touches it.
import type { Order, OrderStatus } from './api.ts';
import { elapsedText, isFinished, latenessOf } from './board.ts';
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
  onTouch: () => void;
  onMove: (status: OrderStatus) => void;
  onCancel: () => void;
}) {
  const { order, nowMs, fresh, next } = props;
  const finished = isFinished(order.status);
  const lateness = latenessOf(order, nowMs);
  const classes = ['card', fresh && 'fresh', finished && 'finished'].filter(Boolean).join(' ');
  return (
    <article
      className={classes}
      aria-label={order.tableLabel}
      aria-posinset={props.position && props.position.index + 1}
      aria-setsize={props.position?.count}
      onPointerDown={props.onTouch}
    >
      <div className="card-head">
        <span className="table">{order.tableLabel}</span>
        {fresh && <span className="badge">New</span>}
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
      <ul className="lines">
        {order.lines.map((line, i) => (
          <li key={i}>
            <span className="qty">{line.quantity} ×</span> {line.name}
            {line.choices.map(({ group, choices }) => (
              <span key={group} className="line-choices">
                {group && <span className="choice-group">{group}:</span>} {choices.join(', ')}
              </span>
            ))}
            {line.note && <span className="line-note">{line.note}</span>}
          </li>
        ))}
      </ul>
      {order.specialNote && (
        <p className="special">
          <strong>Special instructions</strong>
          {order.specialNote}
        </p>
      )}
      <PaymentLine payment={order.payment} />
      {!finished && (
        <div className="actions">
          {next && (
            <button type="button" className="primary" onClick={() => props.onMove(next.status)}>
              {next.label}
            </button>
          )}
          <button type="button" className="quiet" onClick={props.onCancel}>
            Cancel
          </button>
        </div>
      )}
    </article>
  );
}
