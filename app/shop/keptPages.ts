import type { StoredKey } from '../shell/keys';
import { keepJson, readKept } from '../shell/offline';
import type { Shell } from '../shell/shell';

/** The claims and cards a device keeps for showing with no network: the last ones opened. */
export const maxKeptPages = 10;

/** A page as it was last shown, with its QR picture once read, and when it was fetched (ISO time). */
export interface KeptPage<V> {
  readonly id: string;
  readonly view: V;
  readonly qr?: string;
  readonly at: string;
}

const isKept = (item: unknown): item is KeptPage<unknown> => {
  const kept = item as Partial<KeptPage<unknown>> | null;
  return (
    typeof kept === 'object' && kept !== null && typeof kept.id === 'string' && typeof kept.at === 'string' && typeof kept.view === 'object'
  );
};

function allKept(shell: Shell, name: StoredKey): KeptPage<unknown>[] {
  const list = readKept(shell.keys.get(name));
  return Array.isArray(list) ? list.filter(isKept) : [];
}

export function keptPage<V>(shell: Shell, name: StoredKey, id: string): KeptPage<V> | undefined {
  return allKept(shell, name).find((k) => k.id === id) as KeptPage<V> | undefined;
}

/** Keeps the page just shown (newest first, the oldest beyond the bound dropped), then its QR picture. */
export function keepPage(shell: Shell, name: StoredKey, id: string, view: unknown, qrAddress: string): void {
  const before = keptPage(shell, name, id);
  const others = allKept(shell, name).filter((k) => k.id !== id);
  const store = (list: KeptPage<unknown>[]) => keepJson(shell.keys, name, list.slice(0, maxKeptPages));
  store([{ id, view, qr: before?.qr, at: new Date().toISOString() }, ...others]);
  const reader = shell.platform.pictures;
  if (!reader || before?.qr) return;
  void reader.dataUrl(qrAddress).then(
    (qr) => store(allKept(shell, name).map((k) => (k.id === id ? { ...k, qr } : k))),
    () => undefined,
  );
}
