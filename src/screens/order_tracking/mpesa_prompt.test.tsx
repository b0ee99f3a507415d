// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../data/json';
import { Order } from '../../data/models/order';
import type { OrderPayment } from '../../data/models/payment';
import { ApiException } from '../../data/services/api_service';
import { HolderRegistry } from '../../providers/app_providers';
import { OrderProvider } from '../../providers/order_provider';
import { offlineServices, renderScreen } from '../../testing/screen_harness';
import { OrderTrackingScreen } from './order_tracking_screen';
import {
  looksLikeMpesaNumber,
  MPESA_PHONE_KEY,
  PROMPT_AGAIN_AFTER_MS,
  tipFor,
} from './mpesa_prompt';

// A percentage always goes up to the next shilling: 5 % of 1250 is 62.5 and gives 63, and 15 % of
// 1001 is 150.15 and gives 151, while 5 % of 1200 is exactly 60 and stays. An own amount counts
// only with 'other'; ' 150 ' is trimmed first, and a fraction or a minus sign gives undefined
// rather than a guess.
describe('tipFor', () => {
  it.each<[number, Parameters<typeof tipFor>[1], string, number | undefined]>([
    [1200, 0, '', 0],
    [1200, 5, '', 60],
    [1250, 5, '', 63],
    [1250, 10, '', 125],
    [1001, 15, '', 151],
    [1200, 'other', '', 0],
    [1200, 'other', ' 150 ', 150],
    [1200, 'other', '12.5', undefined],
    [1200, 'other', '-5', undefined],
  ])('of Ksh %i with %s (%j) is %s', (total, choice, own, tip) => {
    expect(tipFor(total, choice, own)).toBe(tip);
  });
});

describe('looksLikeMpesaNumber', () => {
  // Blanks, dashes, dots and brackets go first, then the prefix becomes 254. '+254 (0)712 345 678'
  // becomes 2540712345678 and loses the 0 after 254. '020 123 4567' becomes 254201234567 and fails
  // because a 7 or a 1 must follow 254; '0712 345 67' ends one digit short.
  it.each([
    ['0712 345 678', true],
    ['0110-123-456', true],
    ['+254 712 345 678', true],
    ['254712345678', true],
    ['+254 (0)712 345 678', true],
    ['020 123 4567', false],
    ['0712 345 67', false],
    ['+255 712 345 678', false],
  ])('%j: %s', (text, expected) => {
    expect(looksLikeMpesaNumber(text)).toBe(expected);
  });
});

describe('the M-Pesa prompt on the card', () => {
  let posted: unknown[][] = [];
  // What the faked payment request answers. A test sets it before it presses "Send prompt",
  // because the fake calls it at that moment.
  let reply: () => Promise<OrderPayment> = () => Promise.reject(new Error('no reply'));
  // A prompt that was sent leaves the number in localStorage, where the form of the next test
  // would pick it up and fill its field.
  afterEach(() => {
    cleanup();
    posted = [];
    localStorage.clear();
  });

  // The half shilling is deliberate: 1249.5 shows as 1250, and the tips must be worked out from
  // that rounded total. The paybill brings up the card, and mpesaPrompt adds the prompt at its
  // foot.
  const ORDER = {
    id: 'o1',
    hotelId: 'mawingu',
    tableId: 'mw-t3',
    status: 'DELIVERED',
    totalAmount: 1249.5,
    hotel: { mpesaPaybill: '400200', mpesaAccount: 'MAWINGU', mpesaPrompt: true },
  };

  // Puts the order in the provider before the first render, so that the screen finds the order of
  // its address already there. The provider is returned for tests that change the order later.
  function showing(order: JsonObject = ORDER) {
    const registry = new HolderRegistry(offlineServices());
    // Only the API call is replaced; the provider's own handling of the reply and of errors still
    // runs.
    vi.spyOn(registry.api, 'requestPayment').mockImplementation((...args) => {
      posted.push(args);
      return reply();
    });
    const orders = registry.read(OrderProvider);
    orders.setCurrentOrder(Order.fromJson(order));
    renderScreen(<OrderTrackingScreen orderId="o1" />, { location: '/tracking/o1', registry });
    return orders;
  }

  it('is not offered where the venue cannot send prompts', () => {
    // The paybill stays, so the card with its rows must still be there: only the prompt depends on
    // mpesaPrompt.
    showing({ ...ORDER, hotel: { mpesaPaybill: '400200' } });
    expect(screen.queryByRole('button', { name: 'Pay with M-Pesa' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Pay via M-Pesa' })).toBeTruthy();
  });

  it('asks for a number and a tip, shows the whole amount, sends the prompt and waits for the phone', async () => {
    showing();
    fireEvent.click(screen.getByRole('button', { name: 'Pay with M-Pesa' }));
    const phone = screen.getByRole('textbox', { name: 'M-Pesa number' });
    // The total as the card shows it: 1249.5 is Ksh 1250.
    expect(screen.getByText('Ksh 1250', { selector: 'strong' })).toBeTruthy();

    // One digit short. The form checks the number before it awaits the session or calls the API,
    // so the hint is there right after the click and nothing has been posted.
    fireEvent.input(phone, { target: { value: '0712 345 67' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send prompt' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter an M-Pesa number like 0712 345 678');
    expect(posted).toEqual([]);

    // Typing clears the refusal. With 5 % the tip is 63, and 1250 + 63 = 1313.
    fireEvent.input(phone, { target: { value: '0712 345 678' } });
    fireEvent.click(screen.getByRole('button', { name: '5%' }));
    expect(screen.getByText('Ksh 1313', { selector: 'strong' })).toBeTruthy();
    expect(screen.getByText('including a Ksh 63 tip')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Other' }));
    fireEvent.input(screen.getByRole('textbox', { name: 'Tip in shillings' }), {
      target: { value: '1.5' },
    });
    // 1.5 is not a whole number of shillings, so tipFor gives undefined and there is no amount to
    // ask for.
    expect(
      (screen.getByRole('button', { name: 'Send prompt' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    // Leaving 'other' makes the typed 1.5 irrelevant: the tip is 125 and the button works again.
    fireEvent.click(screen.getByRole('button', { name: '10%' }));

    reply = () => Promise.resolve({ id: 'p1', status: 'pending', amount: 1375, tip: 125 });
    fireEvent.click(screen.getByRole('button', { name: 'Send prompt' }));
    await screen.findByText('Check your phone for the M-Pesa prompt');
    expect(screen.getByText('Enter your M-Pesa PIN to pay Ksh 1375')).toBeTruthy();
    // The number goes out as typed, blanks included, and the tip as whole shillings, not as a
    // percentage. The session id is made at run time, so only its type is checked.
    expect(posted).toEqual([['o1', expect.any(String), '0712 345 678', 125]]);
    // The number is stored only after a successful send, and the store opens asynchronously, hence
    // the wait.
    await waitFor(() => expect(localStorage.getItem(MPESA_PHONE_KEY)).toBe('0712 345 678'));
  });

  it('shows a refusal in the snack bar and keeps the form', async () => {
    showing();
    fireEvent.click(screen.getByRole('button', { name: 'Pay with M-Pesa' }));
    fireEvent.input(screen.getByRole('textbox', { name: 'M-Pesa number' }), {
      target: { value: '0712345678' },
    });
    reply = () => Promise.reject(new ApiException(409, 'This order is already paid'));
    fireEvent.click(screen.getByRole('button', { name: 'Send prompt' }));
    await screen.findByText('ApiException(409): This order is already paid');
    // The form closes only through onSent, which a refused request never reaches, so the guest can
    // correct and resend.
    expect(screen.getByRole('button', { name: 'Send prompt' })).toBeTruthy();
  });

  it('shows the receipt once paid, and the tip apart', () => {
    showing({
      ...ORDER,
      payment: { id: 'p1', status: 'PAID', amount: 1375, tip: 125, receipt: 'SJK4H7Q2XZ' },
    });
    expect(screen.getByText('Paid Ksh 1375')).toBeTruthy();
    expect(screen.getByText('SJK4H7Q2XZ')).toBeTruthy();
    expect(screen.getByText('including a Ksh 125 tip. Thank you!')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pay with M-Pesa' })).toBeNull();
  });

  // The server's own message wins, as in the last case; without one the words follow from the
  // status.
  it.each([
    ['CANCELLED', undefined, 'The M-Pesa prompt was cancelled on the phone.'],
    ['NO_ANSWER', undefined, 'Your phone did not answer the M-Pesa prompt in time.'],
    ['FAILED', 'The M-Pesa PIN was wrong.', 'The M-Pesa PIN was wrong.'],
  ])(
    'says what happened to a %s prompt and offers to try again with the number kept',
    async (status, message, words) => {
      localStorage.setItem(MPESA_PHONE_KEY, '0712 345 678');
      showing({ ...ORDER, payment: { id: 'p1', status, amount: 1250, tip: 0, message } });
      expect(screen.getByText(words)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      const phone = screen.getByRole('textbox', { name: 'M-Pesa number' }) as HTMLInputElement;
      // The reopened form starts with a blank field and fills it once the store has answered.
      await waitFor(() => expect(phone.value).toBe('0712 345 678'));
    },
  );

  it('offers to send the prompt again once it has been open a minute', () => {
    // The fake clock must be in place before the render, because the waiting panel starts its
    // timer when it mounts.
    vi.useFakeTimers();
    try {
      showing({ ...ORDER, payment: { id: 'p1', status: 'PENDING', amount: 1250 } });
      const again = () => screen.queryByRole('button', { name: 'No prompt? Send it again' });
      act(() => {
        vi.advanceTimersByTime(PROMPT_AGAIN_AFTER_MS - 1);
      });
      expect(again()).toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      // The payment is still pending here; the form shows all the same because an open form is
      // checked before the pending state.
      fireEvent.click(again()!);
      expect(screen.getByRole('button', { name: 'Send prompt' })).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('follows the live result of the prompt', async () => {
    const orders = showing({ ...ORDER, payment: { id: 'p1', status: 'PENDING', amount: 1250 } });
    expect(screen.getByText('Check your phone for the M-Pesa prompt')).toBeTruthy();
    // The same payment id moves from pending to paid through the provider alone, with no click, as
    // a live update would do it.
    act(() =>
      orders.setCurrentOrder(
        Order.fromJson({
          ...ORDER,
          payment: { id: 'p1', status: 'PAID', amount: 1250, receipt: 'R1' },
        }),
      ),
    );
    expect(screen.getByText('R1')).toBeTruthy();
  });
});
