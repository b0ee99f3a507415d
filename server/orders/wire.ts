// The JSON shapes that the guest app reads. Money travels in shillings; the store keeps cents.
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

export function orderJson(order: Order, hotel: Hotel | undefined, table: VenueTable | undefined) {
  return {
    id: order.id,
    hotelId: order.hotelId,
    tableId: order.tableId,
    tableNumber: table?.number ?? null,
    tableLabel: table?.label ?? null,
    guestSessionId: order.sessionId,
    status: order.status,
    specialNote: order.specialNote,
    guestName: order.guestName,
    totalAmount: shillings(order.totalCents),
    estimatedMins: order.estimatedMins,
    createdAt: order.createdAt,
    updatedAt: order.updatedAt,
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
