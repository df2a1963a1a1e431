import { readCount } from '../../contract/reply';

export function isPositiveCount(reply: string | undefined): boolean {
  return reply !== undefined && readCount(reply) > 0;
}

/** Replaces every apostrophe by one space, for the fields the backend wants cleaned. */
export function clean(text: string): string {
  return text.replaceAll("'", ' ');
}
