/** A reply that cannot be read in the shape its caller expects; ends that flow like a failed request. */
export class ReplyShapeError extends Error {
  constructor(shape: string) {
    super(`reply is not ${shape}`);
    this.name = 'ReplyShapeError';
  }
}

export const marker = {
  equals: (reply: string, text: string) => reply === text,
  contains: (reply: string, text: string) => reply.includes(text),
  trimmed: (reply: string, text: string) => reply.trim() === text,
};

/**
 * The reply read as a number, white space at both ends ignored; an empty or non-numeric text is NaN.
 * So is "Infinity": a list fetch would otherwise post requests without end.
 */
export function readCount(reply: string): number {
  const text = reply.trim();
  const n = text === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : NaN;
}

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

/** A JSON value turned into one text: a string itself, a number its decimal text, an array joined by ",". */
export function readValueText(reply: string): string {
  const value = parseJson(reply);
  if (value === null) throw new ReplyShapeError('a JSON value');
  return valueText(value);
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null) return '';
  if (Array.isArray(value)) return value.map(valueText).join(',');
  throw new ReplyShapeError('a JSON text, number or array');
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
