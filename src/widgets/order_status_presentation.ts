// How each order status looks: its label, colour, pill icon, the stepper's active step, and
// whether the estimate and the pulsing dot show. The tracking screen draws all of it; the
// history card uses the label and the colour.
import cancel from '@material-design-icons/svg/round/cancel.svg?raw';
import checkCircle from '@material-design-icons/svg/round/check_circle.svg?raw';
import doneAll from '@material-design-icons/svg/round/done_all.svg?raw';
import flame from '@material-design-icons/svg/round/local_fire_department.svg?raw';
import receipt from '@material-design-icons/svg/round/receipt_long.svg?raw';
import type { OrderStatus } from '../data/models/order';

export interface StatusPresentation {
  readonly label: string;
  /** A CSS colour (the palette's own through its custom property). */
  readonly color: string;
  /** The pill's glyph (an SVG text for `Icon`). */
  readonly icon: string;
  /** The stepper's current step; absent for a cancelled order, which shows a banner instead. */
  readonly activeStep: 0 | 1 | 2 | undefined;
  readonly showsEstimate: boolean;
  readonly showsPulse: boolean;
}

export const STATUS_PRESENTATION: { readonly [S in OrderStatus]: StatusPresentation } = {
  received: {
    label: 'Order Received',
    color: '#3498db',
    icon: receipt,
    activeStep: 0,
    showsEstimate: false,
    showsPulse: true,
  },
  confirmed: {
    label: 'Order Confirmed',
    color: '#9b59b6',
    icon: flame,
    activeStep: 1,
    showsEstimate: true,
    showsPulse: true,
  },
  preparing: {
    label: 'Preparing Your Food',
    color: '#e67e22',
    icon: flame,
    activeStep: 1,
    showsEstimate: true,
    showsPulse: true,
  },
  // Ready still shows "In Kitchen" as the active step; only delivered reaches the last one.
  ready: {
    label: 'Ready to Serve!',
    color: 'var(--fresh)',
    icon: doneAll,
    activeStep: 1,
    showsEstimate: false,
    showsPulse: true,
  },
  delivered: {
    label: 'Delivered',
    color: '#27ae60',
    icon: checkCircle,
    activeStep: 2,
    showsEstimate: false,
    showsPulse: false,
  },
  cancelled: {
    label: 'Cancelled',
    color: 'var(--danger)',
    icon: cancel,
    activeStep: undefined,
    showsEstimate: false,
    showsPulse: false,
  },
};

/** The stepper's steps, in order: label and glyph. */
export const ORDER_STEPS: readonly { readonly label: string; readonly icon: string }[] = [
  { label: 'Received', icon: receipt },
  { label: 'In Kitchen', icon: flame },
  { label: 'Done', icon: doneAll },
];
