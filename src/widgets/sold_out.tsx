// What a dish that cannot be ordered says about itself, on its card, its page and its cart line.
import './sold_out.css';

export const SOLD_OUT = 'Sold out';
/** A cart line whose dish is not on the menu of the table scanned last. */
export const NOT_ON_MENU = 'Not on this menu';

/** A small dark pill with the reason, in place of the controls that would add the dish. */
export function SoldOutChip({ label = SOLD_OUT }: { label?: string }) {
  return <span className="dn-sold-out-chip">{label}</span>;
}
