// Kenyan mobile numbers as guests type them, in the one form the mobile-money API takes.

/** The guest's refusal when the number is not one the prompt can go to. */
export const PHONE_HINT = 'Enter an M-Pesa number like 0712 345 678';

// Blanks, dashes, dots and brackets are how people group a number; nothing else is allowed.
const GROUPING = /[\s\-.()]/g;

/**
 * The number as 2547XXXXXXXX or 2541XXXXXXXX, from 07XX XXX XXX, 01XX XXX XXX, 7XX XXX XXX,
 * +254 7XX…, 254 7XX…, 00254 7XX… or +254 (0)7XX…; undefined for anything else (a landline, a
 * number of another country, too few or too many digits, letters).
 */
export function kenyanMobile(text: string): string | undefined {
  let digits = text.trim().replace(GROUPING, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  else if (digits.startsWith('00')) digits = digits.slice(2);
  else if (digits.startsWith('0')) digits = `254${digits.slice(1)}`;
  else if (digits.length === 9) digits = `254${digits}`;
  // "+254 (0)712…": the trunk 0 written after the country code.
  if (/^2540[17]/.test(digits)) digits = `254${digits.slice(4)}`;
  return /^254[17][0-9]{8}$/.test(digits) ? digits : undefined;
}

/** 254712345678 as 2547•••••678: enough for staff to tell guests apart, not to call them. */
export function maskPhone(phone: string): string {
  if (phone.length < 8) return '•'.repeat(phone.length);
  return `${phone.slice(0, 4)}${'•'.repeat(phone.length - 7)}${phone.slice(-3)}`;
}
