import type { KeyValueStorage } from './platform';

/** Every key the app keeps in the device's storage. No password is ever stored. */
export type StoredKey =
  | 'isuserlogged'
  | 'useremail'
  | 'dob'
  | 'savedemail'
  | 'aretickets'
  | 'areconnected'
  | 'stripeid'
  /** Card orders paid for but not yet taken by the server, sent again at the next start. */
  | 'pendingorders'
  /** The orders placed from this device (number, key, what was ordered), to follow them. */
  | 'myorders'
  /** The cart as last changed (its lines and when), brought back for a day after a reload or a restart. */
  | 'keptcart'
  /** A guest's first name and e-mail address from their last order, to fill the next pay screen. */
  | 'checkoutdetails'
  /** A hub door device's held tickets of one event, its scans waiting to be synced, and its name at the door. */
  | 'doorheld'
  | 'doorqueue'
  | 'doordevice'
  /** "yes" when the door scanner keeps the camera open between reads. */
  | 'doorkeepscanning'
  /** Who was signed in at the door and the event its scanner held, to go back to it after a reload with no signal. */
  | 'doorresume'
  /** The staff page's order board as it last stood, shown read-only with no signal; sign out forgets it. */
  | 'keptboard'
  /** The customer's loyalty card as last fetched (stamps, QR picture, time), to show with no network. */
  | 'keptcard'
  /** The ticket purchases last shown on this device, with their QR pictures, to show with no network. */
  | 'keptpurchases'
  /** The offers claimed and the loyalty cards opened on this device, with their QR pictures, to show with no network. */
  | 'keptclaims'
  | 'keptcards';

export class StoredKeys {
  constructor(private readonly storage: KeyValueStorage) {}

  get(key: StoredKey): string | undefined {
    return this.storage.get(key) ?? undefined;
  }

  set(key: StoredKey, value: string): void {
    this.storage.set(key, value);
  }

  removeAll(): void {
    this.storage.removeAll();
  }
}
