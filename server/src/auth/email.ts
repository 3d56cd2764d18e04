/**
 * The one form in which addresses are stored and compared: no blanks around it, Unicode NFC,
 * then case-folded. "zoë@…" typed with a combined or a separate accent, or in capitals, is one
 * address. (JavaScript's lower-casing is full case mapping; the few letters where it differs
 * from case folding, such as the final sigma, are folded here as well.)
 */
export function canonicalEmail(text: string): string {
  return text.trim().normalize('NFC').toLowerCase().replace(/ς/g, 'σ').normalize('NFC');
}
