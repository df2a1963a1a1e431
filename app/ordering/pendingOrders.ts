import type { Fields } from '../../contract/endpoint';
import { createorder } from '../../contract/ordering';
import type { OrderTaken } from '../../contract/orderTracking';
import { RequestFailure } from '../shell/backend';
import { keepJson, readKept } from '../shell/offline';
import type { Shell } from '../shell/shell';

export type OrderFields = Fields<typeof createorder>;

export const orderTries = 3;
export const retryDelayMs = 2000;

export const savedOnPhoneMessage =
  'Your payment was taken but we could not send your order yet. It is saved on this phone and will be sent automatically when the app next starts. Please show this message to staff if you are collecting now.';
/** Said instead when the phone's storage is full: the order could not be kept, so staff must hear of it. */
export const notSavedMessage =
  'Your payment was taken but we could not send your order, and this phone has no room left to keep it. Please show this message to staff now.';

/** Fields an order kept by an earlier version of the app may lack; they are sent empty. */
const laterFields: readonly string[] = ['cartlines', 'idempotencykey', 'tableno'];

const isOrder = (value: unknown): value is OrderFields =>
  typeof value === 'object' &&
  value !== null &&
  createorder.fields.every((name) => {
    const field = (value as Record<string, unknown>)[name];
    return typeof field === 'string' || (field === undefined && laterFields.includes(name));
  });

/** The card orders kept on the phone; a stored text that cannot be read is left alone, not lost. */
function readPending(shell: Shell): OrderFields[] | undefined {
  const text = shell.keys.get('pendingorders');
  if (text === undefined || text === '') return [];
  const list = readKept(text);
  return Array.isArray(list) ? list.filter(isOrder) : undefined;
}

const sameOrder = (a: OrderFields, b: OrderFields) => createorder.fields.every((name) => a[name] === b[name]);

/** Whether the order is now kept on the phone (a full storage keeps none). */
export function keepPending(shell: Shell, order: OrderFields): boolean {
  const list = readPending(shell) ?? [];
  if (!list.some((o) => sameOrder(o, order))) list.push(order);
  return keepJson(shell.keys, 'pendingorders', list);
}

function dropPending(shell: Shell, order: OrderFields): void {
  const list = readPending(shell);
  if (list)
    keepJson(
      shell.keys,
      'pendingorders',
      list.filter((o) => !sameOrder(o, order)),
    );
}

/**
 * Sends a card order whose payment has gone through. The money is already taken, so the order must
 * not be lost: a failed send is tried again, and if the server still cannot be reached the order is
 * kept on the phone (the server takes the same card order only once, so sending it again is safe).
 */
export function submitCardOrder(shell: Shell, order: OrderFields, taken: (reply: OrderTaken | undefined) => void, kept: () => void): void {
  const attempt = (n: number) => {
    // Taken is taken: a reply that is not the document (an older server) still is.
    shell.request(createorder, order, { silent: true, lenient: true }).then(taken, (error: unknown) => {
      if (!(error instanceof RequestFailure)) throw error;
      if (n < orderTries) {
        shell.scheduler.run(retryDelayMs, () => attempt(n + 1));
        return;
      }
      const saved = keepPending(shell, order);
      shell.overlay.hide();
      void shell.alerts.plain(saved ? savedOnPhoneMessage : notSavedMessage).then(kept);
    });
  };
  attempt(1);
}

/** Sends again, in the background, every card order kept on the phone; run at start-up. */
export function resendPendingOrders(shell: Shell): Promise<void> {
  const list = readPending(shell) ?? [];
  if (list.length === 0) return Promise.resolve();
  return Promise.all(
    list.map((order) =>
      shell.request(createorder, order, { silent: true, lenient: true }).then(
        () => {
          dropPending(shell, order);
          return true;
        },
        () => false,
      ),
    ),
  ).then((sent) => {
    const n = sent.filter(Boolean).length;
    if (n === 0) return;
    void shell.alerts.plain(
      n === 1
        ? 'Your earlier order, paid by card, has now been sent to Plumeta.'
        : `Your ${n} earlier orders, paid by card, have now been sent to Plumeta.`,
    );
  });
}
