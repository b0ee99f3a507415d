// Money text: "Ksh " and the amount in shillings with a fixed number of decimals, rounded half
// away from zero (12.5 with no decimals is "Ksh 13", not the banker's 12).

/** The amount alone, as copied to a payment app: 999.5 with 0 decimals is "1000". */
export function formatAmount(shillings: number, decimals: number): string {
  const factor = 10 ** decimals;
  // Binary fractions: 1.005 is stored as 1.00499999…; rounding the scaled value to 15
  // significant digits first brings back the decimal value the amount was written as.
  const scaled = Number((Math.abs(shillings) * factor).toPrecision(15));
  const rounded = Math.floor(scaled + 0.5) / factor;
  const text = rounded.toFixed(decimals);
  return shillings < 0 && rounded !== 0 ? `-${text}` : text;
}

export function formatMoney(shillings: number, decimals: number): string {
  return `Ksh ${formatAmount(shillings, decimals)}`;
}
