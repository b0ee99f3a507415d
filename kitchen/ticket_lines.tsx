// A ticket's lines as a view shows them, each with its choices by group (as plain as the dish: a
// side is cooked too) and its note: each one a tap target that strikes it through (made) or lifts
// the strike; in the expo view grouped by station, each group with its progress.
import type { Order, OrderLine } from './api.ts';
import { EXPO, lineNumbersAt, progressOf } from './stations.ts';

export function TicketLines(props: {
  order: Order;
  view: string;
  /** Unset while the order is finished: its lines can no longer be struck. */
  onStrike: ((line: OrderLine) => void) | undefined;
}) {
  const { order, view } = props;
  const shown = lineNumbersAt(order, view).map((i) => order.lines[i]!);
  const progress = progressOf(order);
  // Grouped only where there is more than one station to tell apart.
  const groups =
    view === EXPO && progress.length > 1
      ? progress.map((p) => ({ ...p, lines: shown.filter((line) => line.station === p.station) }))
      : [{ station: view, prepared: 0, total: 0, lines: shown }];
  return (
    <div className="ticket-lines">
      {groups.map((group) => (
        <section
          key={group.station}
          className="station-lines"
          aria-label={groups.length > 1 ? stationName(group.station) : undefined}
        >
          {groups.length > 1 && (
            <h3 className={group.prepared === group.total ? 'station-done' : undefined}>
              {stationName(group.station)}{' '}
              <span className="station-progress">
                {group.prepared}/{group.total}
              </span>
            </h3>
          )}
          <ul className="lines">
            {group.lines.map((line) => (
              <li key={line.lineNo}>
                <button
                  type="button"
                  className={line.prepared ? 'line prepared' : 'line'}
                  aria-pressed={line.prepared}
                  disabled={!props.onStrike}
                  onClick={() => props.onStrike?.(line)}
                >
                  <span className="qty">{line.quantity} ×</span> {line.name}
                  {line.choices.map(({ group, choices }) => (
                    <span key={group} className="line-choices">
                      {group && <span className="choice-group">{group}:</span>} {choices.join(', ')}
                    </span>
                  ))}
                  {line.note && <span className="line-note">{line.note}</span>}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

/** "kitchen" as "Kitchen", "pastry-bar" as "Pastry bar". */
export function stationName(station: string): string {
  const words = station.replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** Whether every line a view shows of the ticket is struck. */
export function allPrepared(order: Order, view: string): boolean {
  const shown = lineNumbersAt(order, view);
  return shown.length > 0 && shown.every((i) => order.lines[i]!.prepared);
}
