// The display's other views: the done list, the dish list with sold-out switches, and the
// confirmation before an order is cancelled.
import { useEffect, useRef } from 'react';
import type { Dish, DishGroup, Order } from './api.ts';
import { PaymentLine } from './payment_line.tsx';

const timeOf = (ms: number) =>
  new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

export function DonePanel(props: { orders: Order[] }) {
  if (props.orders.length === 0) return <p className="notice">No finished orders yet.</p>;
  return (
    <main className="list-view">
      <h2>Done</h2>
      <ul className="done-list">
        {props.orders.map((order) => (
          <li key={order.id} aria-label={order.tableLabel}>
            <span className="table">{order.tableLabel}</span>
            <span className={`stamp ${order.status.toLowerCase()}`}>
              {order.status === 'DELIVERED' ? 'Delivered' : 'Cancelled'} {timeOf(order.updatedAtMs)}
            </span>
            <span className="summary">
              {order.lines.map((line) => `${line.quantity} × ${line.name}`).join(', ')}
            </span>
            <PaymentLine payment={order.payment} />
          </li>
        ))}
      </ul>
    </main>
  );
}

export function DishPanel(props: {
  groups: DishGroup[];
  onSet: (dish: Dish, isAvailable: boolean) => void;
}) {
  return (
    <main className="list-view">
      <h2>Dishes</h2>
      <div className="dish-groups">
        {props.groups.map((group) => (
          <section key={group.id} className="dish-group" aria-label={group.name}>
            <h3>{group.name}</h3>
            <ul>
              {group.dishes.map((dish) => (
                <li key={dish.id} className={dish.isAvailable ? '' : 'sold-out'}>
                  <span className="dish-name">{dish.name}</span>
                  {!dish.isAvailable && <span className="badge">Sold out</span>}
                  <button
                    type="button"
                    className={dish.isAvailable ? 'quiet' : 'primary'}
                    aria-label={`${dish.isAvailable ? 'Mark sold out' : 'Back on sale'}: ${dish.name}`}
                    onClick={() => props.onSet(dish, !dish.isAvailable)}
                  >
                    {dish.isAvailable ? 'Mark sold out' : 'Back on sale'}
                  </button>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </main>
  );
}

export function CancelDialog(props: { order: Order; onKeep: () => void; onConfirm: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const node = dialog.current;
    node?.showModal();
    return () => node?.close();
  }, []);
  return (
    <dialog ref={dialog} className="confirm" aria-label="Cancel order" onCancel={props.onKeep}>
      <p>
        Cancel the order for <strong>{props.order.tableLabel}</strong>? The guest sees it as
        cancelled.
      </p>
      <div className="actions">
        <button type="button" className="quiet" onClick={props.onKeep}>
          Keep order
        </button>
        <button type="button" className="danger" onClick={props.onConfirm}>
          Cancel order
        </button>
      </div>
    </dialog>
  );
}
