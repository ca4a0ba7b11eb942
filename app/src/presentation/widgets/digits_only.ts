/** Digits only, as typed into a minutes or points field. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}
