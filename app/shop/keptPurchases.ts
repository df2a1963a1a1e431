import type { ShopTickets } from '../../contract/tickets';
import { keepJson, readKept } from '../shell/offline';
import type { Shell } from '../shell/shell';

/** The purchases a device keeps for showing with no network: the last ones opened. */
export const maxKeptPurchases = 5;

/** A purchase as it was last shown, with its tickets' QR pictures, for a door with no signal. */
export interface KeptPurchase {
  readonly purchase: string;
  readonly tickets: ShopTickets;
  /** Each ticket number's QR picture as a data: address, once read. */
  readonly qr: Readonly<Record<string, string>>;
  /** When the tickets were fetched (ISO time). */
  readonly at: string;
}

function isKept(item: unknown): item is KeptPurchase {
  const kept = item as Partial<KeptPurchase> | null;
  return (
    typeof kept === 'object' &&
    kept !== null &&
    typeof kept.purchase === 'string' &&
    typeof kept.at === 'string' &&
    typeof kept.qr === 'object' &&
    kept.qr !== null &&
    Array.isArray(kept.tickets?.numbers) &&
    kept.tickets.numbers.every((n) => typeof n === 'string')
  );
}

function allKept(shell: Shell): KeptPurchase[] {
  const list = readKept(shell.keys.get('keptpurchases'));
  return Array.isArray(list) ? list.filter(isKept) : [];
}

const store = (shell: Shell, list: KeptPurchase[]) => keepJson(shell.keys, 'keptpurchases', list.slice(0, maxKeptPurchases));

export function keptPurchase(shell: Shell, purchase: string): KeptPurchase | undefined {
  return allKept(shell).find((k) => k.purchase === purchase);
}

/** Keeps the tickets just shown (newest first, the oldest beyond the bound dropped), then their QR pictures. */
export function keepPurchase(shell: Shell, purchase: string, tickets: ShopTickets, qrAddress: (number: string) => string): void {
  const before = keptPurchase(shell, purchase);
  const qr = Object.fromEntries(tickets.numbers.flatMap((n) => (before?.qr[n] ? [[n, before.qr[n]]] : [])));
  const others = allKept(shell).filter((k) => k.purchase !== purchase);
  store(shell, [{ purchase, tickets, qr, at: new Date().toISOString() }, ...others]);
  const reader = shell.platform.pictures;
  if (!reader) return;
  const missing = tickets.numbers.filter((n) => !qr[n]);
  void Promise.all(
    missing.map((n) =>
      reader.dataUrl(qrAddress(n)).then(
        (picture) => [n, picture] as const,
        () => [n, undefined] as const,
      ),
    ),
  ).then((read) => {
    const now = allKept(shell);
    const kept = now.find((k) => k.purchase === purchase);
    if (!kept) return;
    const pictures: Record<string, string> = { ...kept.qr };
    for (const [n, picture] of read) if (picture) pictures[n] = picture;
    store(
      shell,
      now.map((k) => (k === kept ? { ...kept, qr: pictures } : k)),
    );
  });
}
