import { isAbsent, member, optionalString, realFrom, textForm, type JsonObject } from '../json';

const STATUSES = ['pending', 'paid', 'cancelled', 'noAnswer', 'failed'] as const;

/** Where an M-Pesa prompt stands: on the guest's phone, or ended one way or another. */
export type PaymentStatus = (typeof STATUSES)[number];

const WIRE: Record<PaymentStatus, string> = {
  pending: 'PENDING',
  paid: 'PAID',
  cancelled: 'CANCELLED',
  noAnswer: 'NO_ANSWER',
  failed: 'FAILED',
};

export const PaymentStatus = {
  values: STATUSES,

  /** Reads a wire text in any case; an unknown one is `failed`, so the guest can try again. */
  fromString(text: string): PaymentStatus {
    const upper = text.toUpperCase();
    return STATUSES.find((s) => WIRE[s] === upper) ?? 'failed';
  },

  wireText(status: PaymentStatus): string {
    return WIRE[status];
  },
} as const;

/** The order's M-Pesa prompt as the server reports it. */
export interface OrderPayment {
  /** The server's id of this prompt; absent in replies that do not name it. */
  readonly id?: string;
  readonly status: PaymentStatus;
  /** Shillings asked for: the order's total and the tip. */
  readonly amount: number;
  /** Shillings of `amount` that are the guest's tip. */
  readonly tip: number;
  /** M-Pesa's receipt number, once paid. */
  readonly receipt?: string;
  /** What happened, in plain words. */
  readonly message?: string;
}

const shillings = (map: JsonObject, key: string): number => {
  const value = member(map, key);
  return isAbsent(value) ? 0 : realFrom(value, `OrderPayment.${key}`);
};

export const OrderPayment = {
  /** Lenient, as the order's reader is: defaults for absent members. */
  fromJson(map: JsonObject): OrderPayment {
    const rec = 'OrderPayment';
    const status = member(map, 'status');
    const id = member(map, 'id');
    const receipt = optionalString(map, rec, 'receipt');
    const message = optionalString(map, rec, 'message');
    return {
      ...(isAbsent(id) ? {} : { id: textForm(id) }),
      status: isAbsent(status) ? 'pending' : PaymentStatus.fromString(textForm(status)),
      amount: shillings(map, 'amount'),
      tip: shillings(map, 'tip'),
      ...(receipt ? { receipt } : {}),
      ...(message ? { message } : {}),
    };
  },

  toJson(payment: OrderPayment): JsonObject {
    return { ...payment, status: PaymentStatus.wireText(payment.status) };
  },
};
