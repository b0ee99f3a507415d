/*
 * Checks how an order's hotel payment details and total become the labelled groups of rows that
 * mpesaGroups returns. Each case builds an order from JSON through one helper, and the table of
 * layouts compares a short text outline of the groups, while the later tests look at single rows
 * for the shown value, the copied text and the confirmation wording. Nothing is rendered, as the
 * grouping is a plain function of the order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../data/json';
import { Order } from '../../data/models/order';
import { mpesaGroups } from './mpesa_card';

function order(hotel: JsonObject, totalAmount = 1200): Order {
  return Order.fromJson({ id: 'o1', status: 'RECEIVED', totalAmount, hotel });
}

/** Each group as "Label: row, row". */
function outline(o: Order): string[] {
  // Leaves out the values, so the layout cases check only which groups and rows exist and in what
  // order.
  return mpesaGroups(o).map((g) => `${g.label}: ${g.rows.map((r) => r.label).join(', ')}`);
}

describe('mpesaGroups', () => {
  it.each<[string, JsonObject, string[]]>([
    [
      'paybill, account and name',
      { mpesaPaybill: '400200', mpesaAccount: 'MAWINGU', mpesaName: 'Mawingu Terrace Ltd' },
      ['Paybill: Paybill No., Account Ref.', 'Send To: Name, Amount'],
    ],
    [
      'a till with an account reference, which belongs to the paybill alone',
      { mpesaTill: '5123987', mpesaAccount: 'IGNORED', mpesaName: 'Pwani' },
      ['Buy Goods (Till): Till No.', 'Send To: Name, Amount'],
    ],
    [
      'paybill and till, paybill first',
      { mpesaPaybill: '400200', mpesaTill: '5123987' },
      ['Paybill: Paybill No.', 'Buy Goods (Till): Till No.', 'Send To: Amount'],
    ],
    [
      'empty texts, which count as absent',
      { mpesaPaybill: '400200', mpesaAccount: '', mpesaTill: '', mpesaName: '' },
      ['Paybill: Paybill No.', 'Send To: Amount'],
    ],
  ])('%s', (_, hotel, expected) => {
    expect(outline(order(hotel))).toEqual(expected);
  });

  // The amount is shown and copied in whole shillings, so 999.5 becomes 1000, and the copied text
  // leaves out the Ksh prefix.
  it.each([
    [1500, 'Ksh 1500', '1500'],
    [999.5, 'Ksh 1000', '1000'],
  ])('shows a total of %d as %s and copies %s', (total, shown, copied) => {
    // The amount is expected as the last row of the last group, after the name if there is one.
    const amount = mpesaGroups(order({ mpesaTill: '1' }, total))
      .at(-1)
      ?.rows.at(-1);
    expect(amount).toMatchObject({ label: 'Amount', value: shown, copy: copied, what: 'Amount' });
    expect(amount?.highlight).toBe(true);
  });

  it('copies every value as it stands and names it in the confirmation', () => {
    // Flattening the groups gives one list in display order, so the test also fixes the sequence
    // of rows across groups.
    const rows = mpesaGroups(
      order({ mpesaPaybill: '400200', mpesaAccount: 'MAWINGU', mpesaTill: '77', mpesaName: 'N' }),
    ).flatMap((g) => g.rows.map((r) => [r.label, r.copy, `${r.what} copied`]));
    expect(rows).toEqual([
      ['Paybill No.', '400200', 'Paybill number copied'],
      ['Account Ref.', 'MAWINGU', 'Account ref copied'],
      ['Till No.', '77', 'Till number copied'],
      ['Name', 'N', 'Name copied'],
      ['Amount', '1200', 'Amount copied'],
    ]);
  });
});
