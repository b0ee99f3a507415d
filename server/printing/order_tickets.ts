// Orders onto the printers: every order this server places prints its tickets, and staff can
// print one again. The venue and table are read from the menu, the lines carry their stations and
// their choices.
import type { OrderEvents } from '../orders/order_events.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { Order, OrderChoice } from '../store/records.ts';
import type { PrintableOrder, Printers } from './printers.ts';

export async function printableOrder(order: Order, menu: MenuStore): Promise<PrintableOrder> {
  const [hotel, table] = await Promise.all([
    menu.hotel(order.hotelId),
    menu.tableById(order.hotelId, order.tableId),
  ]);
  return {
    id: order.id,
    hotelId: order.hotelId,
    venueName: hotel?.name ?? order.hotelId,
    tableLabel: table?.label ?? order.tableId,
    createdAt: order.createdAt,
    specialNote: order.specialNote,
    lines: order.lines.map((line) => ({
      quantity: line.quantity,
      name: line.name,
      choices: choicesByGroup(line.choices ?? []),
      note: line.note,
      station: line.station,
    })),
  };
}

/** "Side: Green salad", "Extras: Extra cheese, Avocado": a line's choices, one text per group. */
function choicesByGroup(choices: readonly OrderChoice[]): string[] {
  const groups: { name: string; choices: string[] }[] = [];
  for (const choice of choices) {
    const last = groups.at(-1);
    if (last?.name === choice.groupName) last.choices.push(choice.choiceName);
    else groups.push({ name: choice.groupName, choices: [choice.choiceName] });
  }
  return groups.map((group) => `${group.name}: ${group.choices.join(', ')}`);
}

/**
 * Prints each order placed on this server (another server on the same database prints its own),
 * away from the request that placed it: the guest's reply never waits on a printer.
 */
export function printNewOrders(
  events: OrderEvents,
  printers: Printers,
  menu: MenuStore,
  onError: (error: unknown) => void,
): () => void {
  return events.onCreated((order, local) => {
    if (!local || !printers.has(order.hotelId)) return;
    printableOrder(order, menu).then((printable) => printers.print(printable), onError);
  });
}
