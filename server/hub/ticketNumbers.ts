import { randomInt } from 'node:crypto';
import { ticketAlphabet, ticketGroupLength, ticketGroups } from '../../contract/ticketNumbers';

/** A fresh ticket number in groups of four, as K7QF-9XRM-T3HW. */
export function newTicketNumber(): string {
  const parts: string[] = [];
  for (let g = 0; g < ticketGroups; g++) {
    let part = '';
    for (let i = 0; i < ticketGroupLength; i++) part += ticketAlphabet[randomInt(ticketAlphabet.length)];
    parts.push(part);
  }
  return parts.join('-');
}
