// A driver's ID/IC card number has two forms: the ten-digit decimal number
// printed on the card (display form) and the backend's lowercase hex digit
// pairs joined by "-" (storage form). Values can exceed 2^53, so BigInt.

const HEX = /^[0-9a-fA-F]+$/;
const DECIMAL = /^[0-9]+$/;

/** Storage form to display form; no card gives the empty text. */
export function displayCard(card?: string | null): string {
  if (card === undefined || card === null || card === '') return '';
  // Older records hold the number itself, without dashes.
  if (!card.includes('-')) return card;
  const hex = card.replace(/-/g, '');
  // Not a number we can read: show what is stored rather than a wrong number.
  if (!HEX.test(hex)) return card;
  return BigInt('0x' + hex)
    .toString()
    .padStart(10, '0');
}

/** Display form (decimal digits, as validated by the caller) to storage form. */
export function getUpdateCard(cardNumber: string): string {
  // BigInt() alone would also take "0x1f" or surrounding blanks.
  if (!DECIMAL.test(cardNumber)) throw new RangeError(`not a card number: "${cardNumber}"`);
  const hex = BigInt(cardNumber).toString(16).padStart(8, '0');
  return (hex.match(/.{1,2}/g) ?? []).join('-');
}
