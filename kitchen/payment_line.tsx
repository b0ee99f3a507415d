// How an order stands with M-Pesa, on its card and in the done list: paid with the receipt and
// the guest's tip apart, or a prompt still on the guest's phone.
import type { Payment } from './api.ts';

const shillings = (amount: number): string => `Ksh ${Math.round(amount).toLocaleString('en-KE')}`;

export function PaymentLine({ payment }: { payment: Payment | undefined }) {
  if (payment?.status === 'PAID') {
    // The stamp with what the order cost, the receipt on a line of its own (read out to a guest
    // who asks), and the tip apart, for the staff it is meant for.
    return (
      <p className="payment paid">
        <span className="payment-stamp">Paid</span>{' '}
        <span className="payment-amount">{shillings(payment.amount - payment.tip)}</span>{' '}
        <span className="payment-receipt">
          M-Pesa {payment.receipt && <strong>{payment.receipt}</strong>}
        </span>
        {payment.tip > 0 && (
          <>
            {' '}
            <span className="tip">Tip {shillings(payment.tip)}</span>
          </>
        )}
      </p>
    );
  }
  if (payment?.status === 'PENDING') {
    return (
      <p className="payment pending">
        <span className="payment-detail">M-Pesa prompt on the guest’s phone…</span>
      </p>
    );
  }
  return null;
}
