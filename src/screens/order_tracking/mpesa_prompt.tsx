// The M-Pesa prompt at the foot of the payment card: the guest types their number once (kept on
// this device), picks a tip, and the venue's server sends the PIN prompt to that phone. The card
// then follows the payment live until it is paid, or says what happened and offers to try again.
import cancel from '@material-design-icons/svg/round/cancel.svg?raw';
import checkCircle from '@material-design-icons/svg/round/check_circle.svg?raw';
import phonelinkRing from '@material-design-icons/svg/round/phonelink_ring.svg?raw';
import { memo, useEffect, useId, useState } from 'react';
import { formatAmount, formatMoney } from '../../core/money';
import type { Order } from '../../data/models/order';
import type { OrderPayment, PaymentStatus } from '../../data/models/payment';
import { openPersistentStore } from '../../platform/key_value_store';
import { useRead, useWatch } from '../../providers/app_providers';
import { OrderProvider } from '../../providers/order_provider';
import { SessionProvider } from '../../providers/session_provider';
import { Icon } from '../../widgets/icon';
import { useSnackBar } from '../../widgets/snack_bar';
import './mpesa_prompt.css';

/** Where this device keeps the guest's M-Pesa number between orders. */
export const MPESA_PHONE_KEY = 'mpesa_phone';
export const PHONE_HINT = 'Enter an M-Pesa number like 0712 345 678';
/** The venue's server takes a new prompt once the one before has been open this long. */
export const PROMPT_AGAIN_AFTER_MS = 60_000;

export type TipChoice = 0 | 5 | 10 | 15 | 'other';
const TIP_CHOICES: readonly { choice: TipChoice; label: string }[] = [
  { choice: 0, label: 'No tip' },
  { choice: 5, label: '5%' },
  { choice: 10, label: '10%' },
  { choice: 15, label: '15%' },
  { choice: 'other', label: 'Other' },
];

/** What the prompt's end means to the guest when the server gave no words of its own. */
const ENDED: Partial<Record<PaymentStatus, string>> = {
  cancelled: 'The M-Pesa prompt was cancelled on the phone.',
  noAnswer: 'Your phone did not answer the M-Pesa prompt in time.',
};
const FAILED = 'The M-Pesa payment did not go through.';

/** The order's total in whole shillings, as the card shows it: 999.5 is 1000. */
export function wholeTotal(order: Pick<Order, 'totalAmount'>): number {
  return Number(formatAmount(order.totalAmount, 0));
}

/**
 * The tip in whole shillings: a share of the total rounded up to the next shilling, or the
 * guest's own amount; undefined while that amount is not a whole number of shillings.
 */
export function tipFor(total: number, choice: TipChoice, ownAmount: string): number | undefined {
  if (choice === 'other') {
    const text = ownAmount.trim();
    if (text === '') return 0;
    return /^[0-9]{1,7}$/.test(text) ? Number(text) : undefined;
  }
  // Whole-number arithmetic: 5 % of 1250 is 62.5, asked as 63.
  return Math.ceil((total * choice) / 100);
}

/**
 * Whether the text is a Kenyan mobile number as guests write one (07…, 01…, +254…, 254…,
 * 00254…, +254 (0)7…, grouped by blanks or dashes); the server has the last word.
 */
export function looksLikeMpesaNumber(text: string): boolean {
  let digits = text.trim().replace(/[\s\-.()]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = `254${digits.slice(1)}`;
  else if (digits.length === 9) digits = `254${digits}`;
  if (/^2540[17]/.test(digits)) digits = `254${digits.slice(4)}`;
  return /^254[17][0-9]{8}$/.test(digits);
}

export const _MpesaPrompt = memo(function MpesaPrompt({ order }: { order: Order }) {
  const [formOpen, setFormOpen] = useState(false);
  const payment = order.payment;
  if (payment?.status === 'paid') return <_Paid payment={payment} />;
  if (formOpen) return <_PromptForm order={order} onSent={() => setFormOpen(false)} />;
  if (payment?.status === 'pending') {
    return <_Pending payment={payment} onRetry={() => setFormOpen(true)} />;
  }
  if (payment !== undefined) {
    return <_Ended payment={payment} onRetry={() => setFormOpen(true)} />;
  }
  return (
    <div className="mpesa-prompt">
      <button type="button" className="mpesa-prompt-button" onClick={() => setFormOpen(true)}>
        <Icon svg={phonelinkRing} size={22} />
        Pay with M-Pesa
      </button>
    </div>
  );
});

/** The number kept on this device, read once; nothing when the browser keeps no site data. */
function useRememberedPhone(setPhone: (phone: string) => void): void {
  useEffect(() => {
    let closed = false;
    openPersistentStore()
      .then((store) => store.getString(MPESA_PHONE_KEY))
      .then(
        (phone) => {
          if (!closed && phone) setPhone(phone);
        },
        () => {},
      );
    return () => {
      closed = true;
    };
  }, [setPhone]);
}

function rememberPhone(phone: string): void {
  openPersistentStore()
    .then((store) => store.setString(MPESA_PHONE_KEY, phone))
    .catch(() => {});
}

const _PromptForm = function PromptForm({ order, onSent }: { order: Order; onSent: () => void }) {
  const orders = useWatch(OrderProvider);
  const session = useRead(SessionProvider);
  const show = useSnackBar();
  const [phone, setPhone] = useState('');
  const [choice, setChoice] = useState<TipChoice>(0);
  const [ownTip, setOwnTip] = useState('');
  const [phoneRefused, setPhoneRefused] = useState(false);
  const [sending, setSending] = useState(false);
  useRememberedPhone(setPhone);
  const ids = useId();

  const total = wholeTotal(order);
  const tip = tipFor(total, choice, ownTip);
  const asked = total + (tip ?? 0);

  const send = async () => {
    if (!looksLikeMpesaNumber(phone)) {
      setPhoneRefused(true);
      return;
    }
    if (tip === undefined) return;
    setSending(true);
    const sessionId = await session.ensureLoaded();
    const sent = await orders.requestPayment(sessionId, phone.trim(), tip);
    setSending(false);
    if (sent) {
      rememberPhone(phone.trim());
      onSent();
    } else if (orders.paymentError !== undefined) {
      show(orders.paymentError);
    }
  };

  return (
    <form
      className="mpesa-prompt mpesa-prompt-form"
      aria-label="Pay with M-Pesa"
      onSubmit={(event) => {
        event.preventDefault();
        void send();
      }}
    >
      <label className="mpesa-prompt-label" htmlFor={`${ids}-phone`}>
        M-Pesa number
      </label>
      <input
        id={`${ids}-phone`}
        className="mpesa-prompt-field"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        placeholder="0712 345 678"
        maxLength={20}
        value={phone}
        aria-invalid={phoneRefused}
        aria-describedby={phoneRefused ? `${ids}-phone-hint` : undefined}
        onChange={(event) => {
          setPhone(event.target.value);
          setPhoneRefused(false);
        }}
      />
      {phoneRefused && (
        <p id={`${ids}-phone-hint`} className="mpesa-prompt-hint" role="alert">
          {PHONE_HINT}
        </p>
      )}
      <fieldset className="mpesa-prompt-tips">
        <legend className="mpesa-prompt-label">Add a tip</legend>
        <div className="mpesa-prompt-chips">
          {TIP_CHOICES.map((option) => (
            <button
              key={option.label}
              type="button"
              className="mpesa-prompt-chip"
              aria-pressed={choice === option.choice}
              onClick={() => setChoice(option.choice)}
            >
              {option.label}
            </button>
          ))}
        </div>
        {choice === 'other' && (
          <input
            className="mpesa-prompt-field"
            aria-label="Tip in shillings"
            inputMode="numeric"
            placeholder="Tip in shillings"
            maxLength={7}
            value={ownTip}
            aria-invalid={tip === undefined}
            onChange={(event) => setOwnTip(event.target.value)}
          />
        )}
      </fieldset>
      <div className="mpesa-prompt-total">
        <span>
          You will be asked for
          {tip !== undefined && tip > 0 && (
            <span className="mpesa-prompt-tip-line">including a {formatMoney(tip, 0)} tip</span>
          )}
        </span>
        <strong className="mpesa-prompt-amount">
          {tip === undefined ? '—' : formatMoney(asked, 0)}
        </strong>
      </div>
      <button
        type="submit"
        className="mpesa-prompt-button"
        disabled={sending || tip === undefined}
        aria-busy={sending}
      >
        {sending ? (
          <span className="dn-spinner" data-size="small" role="progressbar" aria-label="Sending" />
        ) : (
          <Icon svg={phonelinkRing} size={22} />
        )}
        Send prompt
      </button>
    </form>
  );
};

const _Pending = function Pending({
  payment,
  onRetry,
}: {
  payment: OrderPayment;
  onRetry: () => void;
}) {
  // A phone that is off or out of reach never shows the prompt: after a minute the guest may
  // send it again (to another number, too), while the server still follows the first one.
  const [late, setLate] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setLate(true), PROMPT_AGAIN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [payment.id]);
  return (
    <div className="mpesa-prompt mpesa-prompt-state" role="status" data-state="pending">
      <span className="dn-spinner mpesa-prompt-spinner" aria-hidden="true" />
      <p className="mpesa-prompt-title">Check your phone for the M-Pesa prompt</p>
      <p className="mpesa-prompt-detail">
        Enter your M-Pesa PIN to pay {formatMoney(payment.amount, 0)}
      </p>
      {late && (
        <button type="button" className="mpesa-prompt-link" onClick={onRetry}>
          No prompt? Send it again
        </button>
      )}
    </div>
  );
};

function _Paid({ payment }: { payment: OrderPayment }) {
  return (
    <div className="mpesa-prompt mpesa-prompt-state" role="status" data-state="paid">
      <Icon svg={checkCircle} size={40} className="mpesa-prompt-state-icon" />
      <p className="mpesa-prompt-title">Paid {formatMoney(payment.amount, 0)}</p>
      {payment.receipt && (
        <p className="mpesa-prompt-detail">
          M-Pesa receipt <strong className="mpesa-prompt-receipt">{payment.receipt}</strong>
        </p>
      )}
      {payment.tip > 0 && (
        <p className="mpesa-prompt-detail">
          including a {formatMoney(payment.tip, 0)} tip. Thank you!
        </p>
      )}
    </div>
  );
}

function _Ended({ payment, onRetry }: { payment: OrderPayment; onRetry: () => void }) {
  return (
    <div className="mpesa-prompt mpesa-prompt-state" role="status" data-state={payment.status}>
      <Icon svg={cancel} size={40} className="mpesa-prompt-state-icon" />
      <p className="mpesa-prompt-title">{payment.message ?? ENDED[payment.status] ?? FAILED}</p>
      <button type="button" className="mpesa-prompt-button" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
