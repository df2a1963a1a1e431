import { ReplyShapeError, readCount } from '../../contract/reply';

export { ReplyShapeError, readCount, readValueText } from '../../contract/reply';

export const marker = {
  equals: (reply: string, text: string) => reply === text,
  contains: (reply: string, text: string) => reply.includes(text),
  trimmed: (reply: string, text: string) => reply.trim() === text,
};

export function isPositiveCount(reply: string | undefined): boolean {
  return reply !== undefined && readCount(reply) > 0;
}

/** Positions of a JSON array reply; anything else cannot be read. */
export function readArray(reply: string): unknown[] {
  const value = parseJson(reply);
  if (!Array.isArray(value)) throw new ReplyShapeError('a JSON array');
  return value;
}

/** Positions of a JSON reply where other JSON simply has no positions. */
export function readPositions(reply: string): unknown[] {
  const value = parseJson(reply);
  return Array.isArray(value) ? value : [];
}

function parseJson(reply: string): unknown {
  try {
    return JSON.parse(reply);
  } catch {
    throw new ReplyShapeError('JSON');
  }
}

/** Replaces every apostrophe by one space, for the fields the backend wants cleaned. */
export function clean(text: string): string {
  return text.replaceAll("'", ' ');
}
