// What a thank-you line shows of the address or number a receipt went to: enough for the customer
// to recognise it, not enough for someone behind them to read it.

/** "ana.lopez@example.com" → "a…@example.com"; text without an "@" is masked as a whole. */
export function maskEmail(address: string): string {
  const text = address.trim();
  const at = text.lastIndexOf('@');
  if (at <= 0) return text.length <= 1 ? text : `${text[0]}…`;
  return `${text[0]}…${text.slice(at)}`;
}

/** "5551234567" → "•••-4567": the last four digits. */
export function maskPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.length <= 4 ? digits : `•••-${digits.slice(-4)}`;
}
