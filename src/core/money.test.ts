/*
 * Checks the rounding and sign of money text, and that the amount for copying comes without its
 * currency prefix.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, formatMoney } from './money';

describe('money text', () => {
  it.each([
    [450, 2, 'Ksh 450.00'],
    [99.5, 2, 'Ksh 99.50'],
    [12.5, 0, 'Ksh 13'],
    [1350, 0, 'Ksh 1350'],
    [451.5, 0, 'Ksh 452'],
    [999.5, 0, 'Ksh 1000'],
    [1234.5, 2, 'Ksh 1234.50'],
    [1.005, 2, 'Ksh 1.01'],
    [0.1 + 0.2, 2, 'Ksh 0.30'],
    [12.5 * 3, 2, 'Ksh 37.50'],
    [0, 2, 'Ksh 0.00'],
    [-2.5, 0, 'Ksh -3'],
    [-0.004, 2, 'Ksh 0.00'],
  ])('%d with %d decimals is %s', (amount, decimals, text) => {
    // For -0.004 the scaled 0.4 rounds to 0, and a zero result drops the minus sign.
    expect(formatMoney(amount, decimals)).toBe(text);
  });

  it('gives the bare amount for copying', () => {
    expect(formatAmount(1500.0, 0)).toBe('1500');
  });
});
