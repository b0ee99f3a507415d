// Orders onto the printers: every order this server places prints its tickets, and staff can
// print one again. The venue and table are read from the menu, the lines carry their stations.
import type { OrderEvents } from '../orders/order_events.ts';
import type { MenuStore } from '../store/menu_store.ts';
import type { Order } from '../store/records.ts';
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
      note: line.note,
      station: line.station,
    })),
  };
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
