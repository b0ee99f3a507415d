// The JSON shapes that the guest app and the kitchen display read. Money travels in shillings;
// the store keeps cents.
import type {
  Hotel,
  MenuCategory,
  MenuItem,
  Order,
  Payment,
  VenueTable,
} from '../store/records.ts';

const shillings = (cents: number): number => cents / 100;

/** `mpesaPrompt`: the venue can send the M-Pesa prompt to the guest's phone. */
export function hotelJson(hotel: Hotel, mpesaPrompt = false) {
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
    ...(mpesaPrompt ? { mpesaPrompt: true } : {}),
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

/** An M-Pesa prompt as guests and staff see it; never its callback secret. */
export function paymentJson(payment: Payment) {
  return {
    id: payment.id,
    status: payment.status,
    amount: shillings(payment.amountCents),
    tip: shillings(payment.tipCents),
    receipt: payment.receipt,
    phone: payment.phone,
    message: payment.message,
    createdAt: payment.createdAt,
    updatedAt: payment.updatedAt,
  };
}

/** What an order's reply shows beyond the order: its payment, and whether prompts can be sent. */
export interface OrderExtras {
  payment?: Payment;
  mpesaPrompt?: boolean;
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

export function orderJson(
  order: Order,
  hotel: Hotel | undefined,
  table: VenueTable | undefined,
  extras: OrderExtras = {},
) {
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
      ...(extras.mpesaPrompt ? { mpesaPrompt: true } : {}),
    },
    // Only orders that have had a prompt carry one.
    ...(extras.payment ? { payment: paymentJson(extras.payment) } : {}),
  };
}

/**
 * An order as the kitchen's board shows it: what to cook for which table, each line with its
 * number, its station and whether it is struck as prepared, and what a finished order finished
 * from and when (for a recall). It leaves out the guest's session id, which is the key to the
 * guest's orders and live channel, and the prices and pictures that a board never shows, so a
 * large board loads quickly.
 */
export function staffOrderJson(order: Order, table: VenueTable | undefined, payment?: Payment) {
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
    ...(payment ? { payment: paymentJson(payment) } : {}),
  };
}
