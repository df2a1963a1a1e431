import { randomInt } from 'node:crypto';

/**
 * Letters and digits a door scanner's operator can read off a phone and type without a doubt:
 * no 0/O and no 1/I/L. 31 symbols in 12 places give about 59 bits, so a number cannot be guessed.
 */
export const ticketAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const groups = 3;
const groupLength = 4;

/** A fresh ticket number in groups of four, as K7QF-9XRM-T3HW. */
export function newTicketNumber(): string {
  const parts: string[] = [];
  for (let g = 0; g < groups; g++) {
    let part = '';
    for (let i = 0; i < groupLength; i++) part += ticketAlphabet[randomInt(ticketAlphabet.length)];
    parts.push(part);
  }
  return parts.join('-');
}

/**
 * A ticket number as it was typed or scanned, in its one written form; undefined when it cannot be
 * one of ours. Letter case, spaces and dashes are the typist's own; any other character is not.
 */
export function normaliseTicketNumber(typed: string): string | undefined {
  const symbols = typed.toUpperCase().replace(/[\s-]/g, '');
  if (symbols.length !== groups * groupLength) return undefined;
  for (const c of symbols) if (!ticketAlphabet.includes(c)) return undefined;
  const parts: string[] = [];
  for (let g = 0; g < groups; g++) parts.push(symbols.slice(g * groupLength, (g + 1) * groupLength));
  return parts.join('-');
}
