/** The promotion checker's rules: reading the limit, splitting a scanned text, the screen lines. */

export type Limit =
  /** "0": no limit, nothing is counted down. */
  | { kind: 'none' }
  /** A whole number of checks. */
  | { kind: 'count'; n: number }
  /** A text that does not begin with a whole number: it cannot be counted down. */
  | { kind: 'unreadable' };

export function readLimit(text: string | undefined): Limit {
  const digits = /^\d+/.exec(text ?? '')?.[0];
  if (digits === undefined) return { kind: 'unreadable' };
  const n = Number(digits);
  return n === 0 ? { kind: 'none' } : { kind: 'count', n };
}

/** Checks a limited promotion has left after the claims so far; undefined without a limit. */
export function usesLeft(limit: string | undefined, claims: string | undefined): number | undefined {
  const l = readLimit(limit);
  if (l.kind !== 'count') return undefined;
  const used = Number(/^\d+/.exec(claims ?? '')?.[0] ?? 0);
  return Math.max(0, l.n - used);
}

export const noLimitLine = 'Current Limit: There Are No limits';
export const usedUpLine = 'Current Limit: 0 - All Uses Claimed';

/** The limit line as the checker opens. */
export function openingLimitLine(limit: string | undefined, left: number | undefined): string {
  const l = readLimit(limit);
  if (l.kind === 'none') return noLimitLine;
  if (left === undefined) return `Current Limit:${limit ?? ''}`;
  return left > 0 ? `Current Limit:${left}` : usedUpLine;
}

/** The limit line after a counted check left `left` uses. */
export function countedLimitLine(left: number): string {
  return left > 0 ? `Current Limit: ${left}` : usedUpLine;
}

/**
 * A promotion QR text is the code, "-" and the claimant's name. Pieces after the second are dropped,
 * so a name with a "-" is cut there; a text without "-" is the code alone, with an empty name.
 */
export function splitScan(text: string): { code: string; name: string } {
  const pieces = text.split('-');
  return { code: pieces[0] ?? '', name: pieces[1] ?? '' };
}

export const status = {
  valid: 'Status: Valid Code!',
  invalid: 'Status: Invalid!',
  limitReached: 'Status: Limit Reached',
  notYetValid: 'Status: Not Yet Valid',
  expired: 'Status: Expired',
} as const;
