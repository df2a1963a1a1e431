import { ReplyShapeError, readCount } from '../../contract/reply';

export { ReplyShapeError, readCount, readValueText } from '../../contract/reply';

export const marker = {
  equals: (reply: string, text: string) => reply === text,
  contains: (reply: string, text: string) => reply.includes(text),
  trimmed: (reply: string, text: string) => reply.trim() === text,
};

/** Positions of a JSON array reply; anything else cannot be read. */
export function readArray(reply: string): unknown[] {
  let value: unknown;
  try {
    value = JSON.parse(reply);
  } catch {
    throw new ReplyShapeError('JSON');
  }
  if (!Array.isArray(value)) throw new ReplyShapeError('a JSON array');
  return value;
}

export function isPositiveCount(reply: string | undefined): boolean {
  return reply !== undefined && readCount(reply) > 0;
}

/** Replaces every apostrophe by one space, for the fields the backend wants cleaned. */
export function clean(text: string): string {
  return text.replaceAll("'", ' ');
}
