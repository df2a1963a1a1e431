import { AppError } from './errors';

/** No endpoint takes more than a few dozen fields; a body with more is not one of ours. */
export const maxFormFields = 100;

function decode(part: string): string {
  // Most fields need no decoding at all: this runs on every request.
  if (!part.includes('%')) return part.includes('+') ? part.replaceAll('+', ' ') : part;
  try {
    return decodeURIComponent(part.includes('+') ? part.replaceAll('+', ' ') : part);
  } catch {
    // A broken percent escape would otherwise reach the handler as literal text.
    throw new AppError('malformed_body');
  }
}

// An object with no prototype that V8 still keeps in its fast shape (Object.create(null) is not).
const NoPrototype = function () {} as unknown as new () => Record<string, string | undefined>;
NoPrototype.prototype = Object.create(null);

/**
 * Parses an application/x-www-form-urlencoded body strictly: valid percent escapes, each field
 * once, at most `maxFormFields` fields, no NUL character. The result has no prototype, so a field named `__proto__`
 * or `constructor` is just a field.
 */
export function parseFormBody(text: string): Record<string, string> {
  const fields = new NoPrototype();
  if (text === '') return fields as Record<string, string>;
  const pairs = text.split('&');
  if (pairs.length > maxFormFields) throw new AppError('malformed_body');
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (fields[name] !== undefined) throw new AppError('malformed_body');
    // No field of ours holds a NUL, and PostgreSQL cannot store one in text: refused on every database alike.
    if (name.includes('\0') || value.includes('\0')) throw new AppError('malformed_body');
    fields[name] = value;
  }
  return fields as Record<string, string>;
}
