// How to pay the order from the guest's own phone with M-Pesa: the paybill with its account
// reference, or the till, then the name and the amount. Every value copies itself on a tap.
import contentCopy from '@material-design-icons/svg/round/content_copy.svg?raw';
import dialpad from '@material-design-icons/svg/round/dialpad.svg?raw';
import payments from '@material-design-icons/svg/round/payments.svg?raw';
import person from '@material-design-icons/svg/round/person.svg?raw';
import phone from '@material-design-icons/svg/round/phone_android.svg?raw';
import pointOfSale from '@material-design-icons/svg/round/point_of_sale.svg?raw';
import tag from '@material-design-icons/svg/round/tag.svg?raw';
import { memo } from 'react';
import { formatAmount, formatMoney } from '../../core/money';
import type { Order } from '../../data/models/order';
import { copyText } from '../../platform/clipboard';
import { Icon } from '../../widgets/icon';
import { useSnackBar } from '../../widgets/snack_bar';
import './mpesa_card.css';
import { _MpesaPrompt } from './mpesa_prompt';

/** The card's own greens, apart from the app's accent. */
export const MPESA_GREEN = '#4caf50';
const CONFIRMATION_MS = 1000;

export interface MpesaRowData {
  readonly label: string;
  /** What the row shows. */
  readonly value: string;
  /** What a tap puts on the clipboard. */
  readonly copy: string;
  /** Named in the confirmation: "<what> copied". */
  readonly what: string;
  readonly icon: string;
  readonly highlight: boolean;
}

export interface MpesaGroupData {
  readonly label: string;
  readonly rows: readonly MpesaRowData[];
}

const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/**
 * The card's groups, in order. A value that is absent or empty hides its row, and the paybill
 * and till values their whole group; the account reference belongs to the paybill alone.
 */
export function mpesaGroups(order: Order): MpesaGroupData[] {
  const row = (label: string, value: string, what: string, icon: string): MpesaRowData => ({
    label,
    value,
    copy: value,
    what,
    icon,
    highlight: false,
  });
  const groups: MpesaGroupData[] = [];
  const { mpesaPaybill, mpesaAccount, mpesaTill, mpesaName, totalAmount } = order;
  if (present(mpesaPaybill)) {
    const rows = [row('Paybill No.', mpesaPaybill, 'Paybill number', dialpad)];
    if (present(mpesaAccount)) rows.push(row('Account Ref.', mpesaAccount, 'Account ref', tag));
    groups.push({ label: 'Paybill', rows });
  }
  if (present(mpesaTill)) {
    groups.push({
      label: 'Buy Goods (Till)',
      rows: [row('Till No.', mpesaTill, 'Till number', pointOfSale)],
    });
  }
  const sendTo: MpesaRowData[] = [];
  if (present(mpesaName)) sendTo.push(row('Name', mpesaName, 'Name', person));
  sendTo.push({
    label: 'Amount',
    value: formatMoney(totalAmount, 0),
    // The payment app wants the bare number: 999.5 copies 1000.
    copy: formatAmount(totalAmount, 0),
    what: 'Amount',
    icon: payments,
    highlight: true,
  });
  groups.push({ label: 'Send To', rows: sendTo });
  return groups;
}

/** Copies `text` and confirms with "<label> copied" on the card's green for a second. */
function useCopy(): (text: string, label: string) => void {
  const show = useSnackBar();
  return (text, label) => {
    // The confirmation waits for the clipboard (a few milliseconds), so that a refused copy is
    // never reported as done.
    copyText(text).then(
      () => show(`${label} copied`, { background: MPESA_GREEN, durationMs: CONFIRMATION_MS }),
      (error: unknown) => show(error instanceof Error ? error.message : String(error)),
    );
  };
}

export const _MpesaCard = memo(function MpesaCard({ order }: { order: Order }) {
  const _copy = useCopy();
  return (
    <section className="mpesa-card" aria-label="Pay via M-Pesa">
      <div className="mpesa-header">
        <span className="mpesa-badge">
          <Icon svg={phone} size={22} />
        </span>
        <div className="mpesa-heading">
          <h2 className="mpesa-title">Pay via M-Pesa</h2>
          <p className="mpesa-subtitle">Tap any value to copy it</p>
        </div>
        <span className="mpesa-amount-chip">{formatMoney(order.totalAmount, 0)}</span>
      </div>
      <hr className="mpesa-divider" />
      {mpesaGroups(order).map((group) => (
        <div key={group.label} className="mpesa-group">
          <_GroupLabel text={group.label} />
          {group.rows.map((row) => (
            <_Row
              key={row.label}
              label={row.label}
              value={row.value}
              icon={row.icon}
              highlight={row.highlight}
              onTap={() => _copy(row.copy, row.what)}
            />
          ))}
        </div>
      ))}
      {order.mpesaPrompt && <_MpesaPrompt order={order} />}
    </section>
  );
});

function _GroupLabel({ text }: { text: string }) {
  return <h3 className="mpesa-group-label">{text}</h3>;
}

function _Row({
  label,
  value,
  icon,
  onTap,
  highlight,
}: {
  label: string;
  value: string;
  icon: string;
  onTap: () => void;
  highlight: boolean;
}) {
  return (
    <button
      type="button"
      className="mpesa-row"
      data-highlight={highlight}
      // The label and the value as seen, then the action: a guest who speaks what is on screen
      // reaches the row. The space between the two texts keeps them two words when read.
      aria-label={`${label} ${value}, copy`}
      onClick={onTap}
    >
      <Icon svg={icon} size={20} className="mpesa-row-icon" />
      <span className="mpesa-row-label">{label}</span>{' '}
      <span className="mpesa-row-value">{value}</span>
      <Icon svg={contentCopy} size={16} className="mpesa-row-copy" />
    </button>
  );
}
