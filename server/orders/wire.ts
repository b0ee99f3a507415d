// The JSON shapes that the guest app and the kitchen display read. Money travels in shillings;
// the store keeps cents.
import type { MenuStore } from '../store/menu_store.ts';
import type { Hotel, MenuCategory, MenuItem, Order, VenueTable } from '../store/records.ts';

const shillings = (cents: number): number => cents / 100;

export function hotelJson(hotel: Hotel) {
  return {
    id: hotel.id,
    name: hotel.name,
    slug: hotel.slug,
    description: hotel.description,
    logoUrl: hotel.logoUrl,
    coverUrl: hotel.coverUrl,
    city: hotel.city,
    country: hotel.country,
    mpesaPaybill: hotel.mpesaPaybill,
    mpesaTill: hotel.mpesaTill,
    mpesaAccount: hotel.mpesaAccount,
    mpesaName: hotel.mpesaName,
  };
}

export function tableJson(table: VenueTable) {
  return { id: table.id, number: table.number, label: table.label };
}

export function menuItemJson(item: MenuItem) {
  return {
    id: item.id,
    categoryId: item.categoryId,
    name: item.name,
    description: item.description,
    price: shillings(item.priceCents),
    imageUrl: item.imageUrl,
    isAvailable: item.isAvailable,
    isPopular: item.isPopular,
    isSpicy: item.isSpicy,
    isVeg: item.isVeg,
    allergens: item.allergens,
    prepTimeMins: item.prepTimeMins,
  };
}

/** A dish as the kitchen display shows it, with its sold-out state. */
export function dishStateJson(item: MenuItem) {
  return { id: item.id, name: item.name, isAvailable: item.isAvailable };
}

export function categoryJson(category: MenuCategory) {
  return {
    id: category.id,
    name: category.name,
    icon: category.icon,
    menuItems: category.items.map(menuItemJson),
  };
}

/** Which order, where it was placed and how it stands: what every shape of an order holds. */
function orderCore(order: Order, table: VenueTable | undefined) {
  return {
    id: order.id,
    hotelId: order.hotelId,
    tableId: order.tableId,
    tableNumber: table?.number ?? null,
    tableLabel: table?.label ?? null,
    status: order.status,
    specialNote: order.specialNote,
    totalAmount: shillings(order.totalCents),
    estimatedMins: order.estimatedMins,
    createdAt: order.createdAt,
    updatedAt: order.updatedAt,
  };
}

export function orderJson(order: Order, hotel: Hotel | undefined, table: VenueTable | undefined) {
  return {
    ...orderCore(order, table),
    guestSessionId: order.sessionId,
    guestName: order.guestName,
    orderItems: order.lines.map((line) => ({
      menuItemId: line.menuItemId,
      quantity: line.quantity,
      unitPrice: shillings(line.unitPriceCents),
      note: line.note,
      menuItem: {
        id: line.menuItemId,
        name: line.name,
        price: shillings(line.unitPriceCents),
        imageUrl: line.imageUrl,
      },
    })),
    hotel: hotel && {
      id: hotel.id,
      name: hotel.name,
      mpesaPaybill: hotel.mpesaPaybill,
      mpesaTill: hotel.mpesaTill,
      mpesaAccount: hotel.mpesaAccount,
      mpesaName: hotel.mpesaName,
    },
  };
}

/** Each order as `orderJson` shows it, with its venue and table from the menu. */
export function orderReply(menu: MenuStore) {
  return async (order: Order) => {
    const [hotel, table] = await Promise.all([
      menu.hotel(order.hotelId),
      menu.tableById(order.hotelId, order.tableId),
    ]);
    return orderJson(order, hotel, table);
  };
}

/**
 * An order as the kitchen's board shows it: what to cook for which table, each line with its
 * number, its station and whether it is struck as prepared, and what a finished order finished
 * from and when (for a recall). It leaves out the guest's session id, which is the key to the
 * guest's orders and live channel, and the prices and pictures that a board never shows, so a
 * large board loads quickly.
 */
export function staffOrderJson(order: Order, table: VenueTable | undefined) {
  return {
    ...orderCore(order, table),
    finishedFrom: order.finishedFrom,
    finishedAt: order.finishedAt,
    orderItems: order.lines.map((line, lineNo) => ({
      lineNo,
      menuItemId: line.menuItemId,
      name: line.name,
      quantity: line.quantity,
      // A line's note only where it has one: most have none, and a board holds thousands of lines.
      ...(line.note !== null && { note: line.note }),
      station: line.station,
      prepared: line.prepared,
    })),
  };
}
