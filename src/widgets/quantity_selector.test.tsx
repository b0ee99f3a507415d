// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuantitySelector } from './quantity_selector';

afterEach(cleanup);

describe('QuantitySelector', () => {
  it('has no bounds: at 0 both buttons still call back', () => {
    const onIncrement = vi.fn();
    const onDecrement = vi.fn();
    render(<QuantitySelector quantity={0} onIncrement={onIncrement} onDecrement={onDecrement} />);
    // A string name must match the whole accessible name, so this also shows that no item name is
    // appended when none is given.
    fireEvent.click(screen.getByRole('button', { name: 'One less' }));
    fireEvent.click(screen.getByRole('button', { name: 'One more' }));
    expect(onDecrement).toHaveBeenCalledTimes(1);
    expect(onIncrement).toHaveBeenCalledTimes(1);
    // The icons hold no text, so the group's text is the number alone. It stays 0 after both
    // clicks because the count comes from the prop, and these callbacks change nothing.
    expect(screen.getByRole('group').textContent).toBe('0');
  });

  it('names its buttons after what it counts', () => {
    render(
      <QuantitySelector
        quantity={2}
        onIncrement={() => {}}
        onDecrement={() => {}}
        itemName="Chai"
      />,
    );
    expect(screen.getByRole('group', { name: 'Quantity of Chai' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'One less Chai' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'One more Chai' })).toBeTruthy();
  });

  it('cross-fades 9 into 10 in one place, then keeps only the new number', () => {
    const props = { onIncrement: () => {}, onDecrement: () => {} };
    const { rerender, container } = render(<QuantitySelector quantity={9} {...props} />);
    const number = container.querySelector('.dn-quantity-number')!;
    // On the first draw nothing is leaving, so there is only the current number and no fade.
    expect(number.children).toHaveLength(1);

    rerender(<QuantitySelector quantity={10} {...props} />);
    // The component sets its state while drawing, so 9 and 10 are both in place once the rerender
    // returns, the old one first.
    const [outgoing, incoming] = [...number.children] as HTMLElement[];
    expect(outgoing!.textContent).toBe('9');
    expect(outgoing!.className).toBe('dn-quantity-number-out');
    expect(outgoing!.getAttribute('aria-hidden')).toBe('true');
    expect(incoming!.textContent).toBe('10');
    expect(incoming!.className).toBe('dn-quantity-number-in');

    // No CSS animation runs in this environment, so the end of the fade is sent by hand; its
    // handler clears the leaving number.
    fireEvent.animationEnd(outgoing!);
    expect([...number.children].map((c) => c.textContent)).toEqual(['10']);
  });
});
