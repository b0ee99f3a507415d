// A payment's states, and what the API's result codes mean for the guest.

export const PAYMENT_STATUSES = ['PENDING', 'PAID', 'CANCELLED', 'NO_ANSWER', 'FAILED'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export interface PaymentOutcome {
  status: Exclude<PaymentStatus, 'PENDING'>;
  /** Plain words for the guest and the staff. */
  message: string;
}

export const NO_ANSWER_MESSAGE = 'Your phone did not answer the M-Pesa prompt in time.';

/** The result codes the API documents; any other is a failure in the API's own words. */
export function outcomeOf(resultCode: number, resultDesc: string): PaymentOutcome {
  switch (resultCode) {
    case 0:
      return { status: 'PAID', message: 'Paid with M-Pesa.' };
    case 1032:
      return { status: 'CANCELLED', message: 'The M-Pesa prompt was cancelled on the phone.' };
    case 1037:
      return { status: 'NO_ANSWER', message: NO_ANSWER_MESSAGE };
    case 1:
      return { status: 'FAILED', message: 'The M-Pesa balance is not enough for this payment.' };
    case 2001:
      return { status: 'FAILED', message: 'The M-Pesa PIN was wrong.' };
    default:
      return {
        status: 'FAILED',
        message: resultDesc.trim() || `M-Pesa refused the payment (${resultCode}).`,
      };
  }
}
