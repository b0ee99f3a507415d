// The JSON shapes that the guest app and the kitchen display read. Money travels in shillings;
// the store keeps cents.
import type {
  Hotel,
  MenuCategory,
  MenuItem,
  OptionGroup,
  Order,
  OrderLine,
  Payment,
  VenueTable,
} from '../store/records.ts';
import { isoInZone } from '../venues/venue_clock.ts';
import type { WeeklyHours } from '../venues/weekly_hours.ts';
import { offerOf } from './dish_offer.ts';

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

/** What the menu reply is made at: the venue's clock and the dishes' serving hours. */
export interface MenuMoment {
  now: Date;
  timeZone: string;
  /** By dish id; a dish without hours is always served. */
  hours: ReadonlyMap<string, WeeklyHours>;
}

function optionGroupJson(group: OptionGroup) {
  return {
    id: group.id,
    name: group.name,
    min: group.min,
    max: group.max,
    choices: group.choices.map((choice) => ({
      id: choice.id,
      name: choice.name,
      price: shillings(choice.priceCents),
      isAvailable: choice.isAvailable,
    })),
  };
}

/**
 * A dish as the guest's menu shows it. It is available when it can be ordered now: not sold out,
 * with a choice left in every group it must be ordered with, and within its hours; outside them
 * it says from when (ISO 8601 with the venue's offset).
 */
export function menuItemJson(item: MenuItem, moment: MenuMoment) {
  const { offer } = offerOf(item, moment.hours.get(item.id) ?? null, moment.timeZone, moment.now);
  return {
    id: item.id,
    categoryId: item.categoryId,
    name: item.name,
    description: item.description,
    price: shillings(item.priceCents),
    imageUrl: item.imageUrl,
    isAvailable: offer.kind === 'offered',
    ...(offer.kind === 'notServed' &&
      offer.from && { availableFrom: isoInZone(offer.from, moment.timeZone) }),
    isPopular: item.isPopular,
    isSpicy: item.isSpicy,
    isVeg: item.isVeg,
    allergens: item.allergens,
    prepTimeMins: item.prepTimeMins,
    ...(item.optionGroups.length > 0 && { optionGroups: item.optionGroups.map(optionGroupJson) }),
  };
}

/** A dish as the kitchen display shows it, with its own and its choices' sold-out marks. */
export function dishStateJson(item: MenuItem) {
  return {
    id: item.id,
    name: item.name,
    isAvailable: item.isAvailable,
    ...(item.optionGroups.length > 0 && {
      optionGroups: item.optionGroups.map((group) => ({
        id: group.id,
        name: group.name,
        choices: group.choices.map(({ id, name, isAvailable }) => ({ id, name, isAvailable })),
      })),
    }),
  };
}

export function categoryJson(category: MenuCategory, moment: MenuMoment) {
  return {
    id: category.id,
    name: category.name,
    icon: category.icon,
    menuItems: category.items.map((item) => menuItemJson(item, moment)),
  };
}

/** When the menu as made at `moment` next changes by the clock: a dish's hours open or close. */
export function menuChangesAt(categories: MenuCategory[], moment: MenuMoment): Date | undefined {
  let soonest: Date | undefined;
  for (const item of categories.flatMap((category) => category.items)) {
    const hours = moment.hours.get(item.id);
    if (!hours) continue;
    const { changesAt } = offerOf(item, hours, moment.timeZone, moment.now);
    if (changesAt && (!soonest || changesAt < soonest)) soonest = changesAt;
  }
  return soonest;
}

function orderLineJson(line: OrderLine) {
  const choicesCents = (line.choices ?? []).reduce((sum, c) => sum + c.priceCents, 0);
  return {
    menuItemId: line.menuItemId,
    quantity: line.quantity,
    unitPrice: shillings(line.unitPriceCents),
    note: line.note,
    ...(line.choices?.length && {
      choices: line.choices.map((choice) => ({
        groupId: choice.groupId,
        groupName: choice.groupName,
        choiceId: choice.choiceId,
        choiceName: choice.choiceName,
        price: shillings(choice.priceCents),
      })),
    }),
    menuItem: {
      id: line.menuItemId,
      name: line.name,
      // The dish's own price; the line's unit price adds its choices.
      price: shillings(line.unitPriceCents - choicesCents),
      imageUrl: line.imageUrl,
    },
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
    orderItems: order.lines.map(orderLineJson),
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
      // The choices are cooked as the dish is; their prices are not the kitchen's concern.
      ...(line.choices?.length && {
        choices: line.choices.map(({ groupId, groupName, choiceId, choiceName }) => ({
          groupId,
          groupName,
          choiceId,
          choiceName,
        })),
      }),
    })),
    ...(payment ? { payment: paymentJson(payment) } : {}),
  };
}
