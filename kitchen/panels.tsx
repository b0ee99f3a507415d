// The display's other views: the done list, the dish list with sold-out switches, and the
// confirmation before an order is cancelled.
import { useEffect, useRef } from 'react';
import type { Choice, Dish, DishGroup, Order } from './api.ts';
import { recallable } from './board.ts';
import { PaymentLine } from './payment_line.tsx';
import { VirtualList } from './virtual_list.tsx';

const DONE_ROW_HEIGHT_PX = 72;

/**
 * The empty locale list means the browser's own locale, so the same moment may read 14:05 or 02:05
 * PM. No date is shown.
 */
const timeOf = (ms: number) =>
  new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

/**
 * Expects finished orders only: any status other than DELIVERED is stamped Cancelled. The rows
 * keep the order of the list passed in, and each render asks recallable again with the current
 * nowMs, so whether a row offers Recall can change while the panel is open.
 */
export function DonePanel(props: {
  orders: Order[];
  nowMs: number;
  onRecall: (order: Order) => void;
}) {
  if (props.orders.length === 0) return <p className="notice">No finished orders yet.</p>;
  return (
    <main className="list-view done-view">
      <h2>Done</h2>
      <VirtualList
        items={props.orders}
        keyOf={(order) => order.id}
        estimatedHeightPx={DONE_ROW_HEIGHT_PX}
        gapPx={8}
        className="done-list"
        listLabel="Finished orders"
        itemLabel={(order) => order.tableLabel}
        renderItem={(order) => (
          <div className="done-row">
            <span className="table">{order.tableLabel}</span>
            <span className={`stamp ${order.status.toLowerCase()}`}>
              {order.status === 'DELIVERED' ? 'Delivered' : 'Cancelled'} {timeOf(order.updatedAtMs)}
            </span>
            <span className="short-number">{order.shortNumber}</span>
            {recallable(order, props.nowMs) && (
              <button type="button" className="quiet recall" onClick={() => props.onRecall(order)}>
                Recall
              </button>
            )}
            <span className="summary">
              {order.lines.map((line) => `${line.quantity} × ${line.name}`).join(', ')}
            </span>
            <PaymentLine payment={order.payment} />
          </div>
        )}
      />
    </main>
  );
}

/** A sold-out switch, named for screen readers with what it marks: "Mark sold out: Bacon". */
function SoldOutSwitch(props: {
  isAvailable: boolean;
  name: string;
  /**
   * Receives the availability wanted after the tap, not the present one: a dish on sale calls it
   * with false.
   */
  onSet: (on: boolean) => void;
}) {
  // The label names what a tap will do, not how things stand, which the "Sold out" badge beside it
  // tells. The switch keeps no state, so the label changes only once the parent passes a new
  // isAvailable.
  const label = props.isAvailable ? 'Mark sold out' : 'Back on sale';
  return (
    <button
      type="button"
      className={props.isAvailable ? 'quiet' : 'primary'}
      aria-label={`${label}: ${props.name}`}
      onClick={() => props.onSet(!props.isAvailable)}
    >
      {label}
    </button>
  );
}

/**
 * A dish and its choices are marked separately: a sold-out dish still shows a working switch for
 * each choice. Choice switches are named with their dish, as in "Mark sold out: Bacon (Burger)",
 * so that the same choice under two dishes can be told apart by ear.
 */
export function DishPanel(props: {
  groups: DishGroup[];
  onSet: (dish: Dish, isAvailable: boolean) => void;
  /**
   * The groupId is that of the dish's option group, not of the menu group the dish is listed
   * under.
   */
  onSetChoice: (dish: Dish, groupId: string, choice: Choice, isAvailable: boolean) => void;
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
                  <div className="dish-row">
                    <span className="dish-name">{dish.name}</span>
                    {!dish.isAvailable && <span className="badge">Sold out</span>}
                    <SoldOutSwitch
                      isAvailable={dish.isAvailable}
                      name={dish.name}
                      onSet={(on) => props.onSet(dish, on)}
                    />
                  </div>
                  {dish.optionGroups?.map((options) => (
                    <ul key={options.id} className="choice-marks" aria-label={options.name}>
                      {options.choices.map((choice) => (
                        <li key={choice.id} className={choice.isAvailable ? '' : 'sold-out'}>
                          <span className="dish-name">
                            <span className="choice-group">{options.name}:</span> {choice.name}
                          </span>
                          {!choice.isAvailable && <span className="badge">Sold out</span>}
                          <SoldOutSwitch
                            isAvailable={choice.isAvailable}
                            name={`${choice.name} (${dish.name})`}
                            onSet={(on) => props.onSetChoice(dish, options.id, choice, on)}
                          />
                        </li>
                      ))}
                    </ul>
                  ))}
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </main>
  );
}

/**
 * The confirmation before a cancel. Where the order's table has other open orders, it also offers
 * to cancel them all at once, saying how many, as staff do for a table that ordered far more than
 * it meant to.
 */
export function CancelDialog(props: {
  order: Order;
  /** The table's unfinished orders on the board, this one included. */
  openAtTable: number;
  /**
   * Called by the Keep button and also by the dialog's cancel event, which the browser fires on
   * Escape. None of the buttons closes the dialog here: the parent takes it away by no longer
   * rendering it.
   */
  onKeep: () => void;
  onConfirm: () => void;
  onConfirmTable: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  // Only showModal gives the backdrop, keeps focus inside and makes the rest of the page inert; an
  // open attribute would not. It needs the element in the page, hence an effect that runs once
  // after mounting.
  useEffect(() => {
    const node = dialog.current;
    node?.showModal();
    // Closing on cleanup lets showModal run afresh when strict mode repeats the effect in
    // development. It fires the close event, not cancel, so onKeep is not called by it.
    return () => node?.close();
  }, []);
  const table = props.order.tableLabel;
  // The count includes this order, so 1 means there is nothing else to cancel and the table-wide
  // button stays hidden. With 3, the dialog offers "Cancel all 3 orders" beside the button for
  // this one alone.
  const others = props.openAtTable > 1;
  return (
    <dialog ref={dialog} className="confirm" aria-label="Cancel order" onCancel={props.onKeep}>
      <p>
        Cancel the order for <strong>{table}</strong>? The guest sees it as cancelled.
      </p>
      {others && (
        <p>
          {table} has <strong>{props.openAtTable} open orders</strong>: you can cancel them all at
          once.
        </p>
      )}
      <div className="actions">
        <button type="button" className="quiet" onClick={props.onKeep}>
          Keep order
        </button>
        {others && (
          <button type="button" className="danger" onClick={props.onConfirmTable}>
            Cancel all {props.openAtTable} orders
          </button>
        )}
        <button type="button" className="danger" onClick={props.onConfirm}>
          Cancel order
        </button>
      </div>
    </dialog>
  );
}
