// A ticket number's one written form, read the same on the server and on a door device that decides
// alone while it cannot reach the server.

/**
 * Letters and digits a door scanner's operator can read off a phone and type without a doubt:
 * no 0/O and no 1/I/L. 31 symbols in 12 places give about 59 bits, so a number cannot be guessed.
 */
export const ticketAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const ticketGroups = 3;
export const ticketGroupLength = 4;

/**
 * A ticket number as it was typed or scanned, in its one written form; undefined when it cannot be
 * one of ours. Letter case, spaces and dashes are the typist's own; any other character is not.
 */
export function normaliseTicketNumber(typed: string): string | undefined {
  const symbols = typed.toUpperCase().replace(/[\s-]/g, '');
  if (symbols.length !== ticketGroups * ticketGroupLength) return undefined;
  for (const c of symbols) if (!ticketAlphabet.includes(c)) return undefined;
  const parts: string[] = [];
  for (let g = 0; g < ticketGroups; g++) parts.push(symbols.slice(g * ticketGroupLength, (g + 1) * ticketGroupLength));
  return parts.join('-');
}
