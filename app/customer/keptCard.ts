import type { Shell } from '../shell/shell';
import type { ReplyValue } from '../../contract/reply';
import { keepJson, readKept } from '../shell/offline';
import { loyaltyCardText, qrPictureAddress } from './thecard';

/** The loyalty card as it was last fetched, so that it can be shown at a counter with no signal. */
export interface KeptCard {
  readonly email: string;
  readonly stamps: ReplyValue;
  /** The QR picture as a data: address; empty until it was read. */
  readonly qr: string;
  /** When the stamp count was fetched (ISO time). */
  readonly at: string;
}

/** The card kept for this customer; another customer's card (one who signed in before) is none. */
export function keptCard(shell: Shell, email: string | undefined): KeptCard | undefined {
  const kept = readKept(shell.keys.get('keptcard')) as Partial<KeptCard> | undefined;
  if (!kept || typeof kept !== 'object' || email === undefined || kept.email !== email || typeof kept.at !== 'string') return undefined;
  return { email, stamps: kept.stamps, qr: typeof kept.qr === 'string' ? kept.qr : '', at: kept.at };
}

const store = (shell: Shell, card: KeptCard) => keepJson(shell.keys, 'keptcard', card);

/** Keeps the stamp count just fetched, and reads the card's QR picture to keep beside it. */
export function keepCard(shell: Shell, email: string, stamps: ReplyValue): void {
  const before = keptCard(shell, email);
  store(shell, { email, stamps, qr: before?.qr ?? '', at: new Date().toISOString() });
  const address = qrPictureAddress(shell.settings.qrService, loyaltyCardText(email));
  void shell.platform.pictures?.dataUrl(address).then(
    (qr) => {
      const now = keptCard(shell, email);
      if (qr && now) store(shell, { ...now, qr });
    },
    // No picture read (no network, a refusal): the one kept before stays.
    () => undefined,
  );
}

/** Shows the kept card: the stamp screen marked with when it was last updated. False when none is kept. */
export function openKeptCard(shell: Shell, email: string | undefined): boolean {
  const kept = keptCard(shell, email);
  if (!kept) return false;
  shell.state.customer.theuserstamps = kept.stamps;
  shell.state.customer.keptcard = { at: kept.at, qr: kept.qr };
  shell.nav.push('plumetaloyalty', 'slide');
  return true;
}
