import * as api from '../../../contract/loyalty';
import type { Endpoint } from '../../../contract/endpoint';

/** What "Scan" does with a card, by the scanning mode chosen on the scanner screen. */
export type ScanMode = 'low' | 'middle' | 'high' | 'checker' | 'add' | 'subtract' | 'none';

export interface SchemeScreen {
  /** The card's prefix, before the first "-" of its QR text. */
  prefix: string;
  grades: boolean;
  amount: boolean;
  startMode: ScanMode;
  /** What the scheme's cards count, as the members screen shows it; a check-only card counts nothing. */
  counts: 'grades' | 'balance' | 'stamps' | 'none';
}

/** How the card scanner looks and starts for each scheme. */
export const schemeScreens: Readonly<Record<string, SchemeScreen>> = {
  Torvelle: { prefix: api.cardPrefixes.Torvelle!, grades: true, amount: false, startMode: 'low', counts: 'grades' },
  lirra: { prefix: api.cardPrefixes.lirra!, grades: false, amount: true, startMode: 'add', counts: 'balance' },
  Pask: { prefix: api.cardPrefixes.Pask!, grades: false, amount: false, startMode: 'none', counts: 'none' },
  orva: { prefix: api.cardPrefixes.orva!, grades: false, amount: false, startMode: 'none', counts: 'none' },
  Vessin: { prefix: api.cardPrefixes.Vessin!, grades: false, amount: false, startMode: 'none', counts: 'stamps' },
  Brammel: { prefix: api.cardPrefixes.Brammel!, grades: false, amount: false, startMode: 'none', counts: 'stamps' },
};

/** A card update to post; its success message waits for the server's "success". */
export interface CardUpdate {
  kind: 'update';
  endpoint: Endpoint;
  fields: Record<string, string>;
  email: string;
}

export type ScanOutcome = CardUpdate | { kind: 'alert'; text: string };

export const invalidCode = 'Invalid Code';
export const updatedMessage = (email: string) => `Successfully Updated Card Of ${email}`;

const gradeFields: Partial<Record<ScanMode, string>> = { low: 'lowgradenum', middle: 'middlegradenum', high: 'highgradenum' };

/**
 * What a scanned text means for the scheme: split at every "-", the first piece must be the
 * scheme's prefix exactly, the second is the member's address. A card with no address names no
 * member and is refused like a foreign one.
 */
export function scanOutcome(scheme: string, mode: ScanMode, text: string, amount: string): ScanOutcome {
  const screen = schemeScreens[scheme];
  const pieces = text.split('-');
  if (!screen || pieces[0] !== screen.prefix || pieces.length < 2) return { kind: 'alert', text: invalidCode };
  const email = pieces[1];
  const update = (endpoint: Endpoint, fields: Record<string, string>): CardUpdate => ({ kind: 'update', endpoint, fields, email });
  switch (scheme) {
    case 'lirra':
      return update(api.updatelirracount, { whatgrade: mode === 'subtract' ? 'take' : 'add', number: amount, email });
    case 'Torvelle':
      if (mode === 'checker') return { kind: 'alert', text: `Valid Card Belonging to ${email}` };
      return update(api.updatewhiskeycount, { whatgrade: gradeFields[mode] ?? 'lowgradenum', email });
    case 'Pask':
      return { kind: 'alert', text: 'Valid Paskrewards' };
    case 'orva':
      return { kind: 'alert', text: 'Valid ORVA Club Card' };
    case 'Vessin':
      return update(api.updatevessincount, { email });
    default:
      return update(api.updatebrammelcount, { email });
  }
}
