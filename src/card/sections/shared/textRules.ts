/** What the card's number fields keep of a keystroke; everything else is dropped as it is typed. */

export function keepDigits(text: string): string {
  return text.replace(/\D/g, '');
}

/** Digits, "." and ",": a decimal typed with either separator. */
export function keepDecimalCharacters(text: string): string {
  return text.replace(/[^\d.,]/g, '');
}
