import { AppError } from './errors';

/** No endpoint takes more than a few dozen fields; a body with more is not one of ours. */
export const maxFormFields = 100;

function decode(part: string): string {
  try {
    return decodeURIComponent(part.replaceAll('+', ' '));
  } catch {
    // A broken percent escape would otherwise reach the handler as literal text.
    throw new AppError('malformed_body');
  }
}

/**
 * Parses an application/x-www-form-urlencoded body strictly: valid percent escapes, each field
 * once, at most `maxFormFields` fields. The result has no prototype, so a field named `__proto__`
 * or `constructor` is just a field.
 */
export function parseFormBody(text: string): Record<string, string> {
  const fields = Object.create(null) as Record<string, string>;
  if (text === '') return fields;
  const pairs = text.split('&');
  if (pairs.length > maxFormFields) throw new AppError('malformed_body');
  for (const pair of pairs) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (Object.prototype.hasOwnProperty.call(fields, name)) throw new AppError('malformed_body');
    fields[name] = value;
  }
  return fields;
}
