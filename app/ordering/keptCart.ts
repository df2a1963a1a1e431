import type { ColumnsOf } from '../../contract/list';
import { itemList } from '../../contract/ordering';
import type { Row } from '../../contract/reply';
import { formatMoney, readPrice } from '../../contract/money';
import { keepJson, readKept } from '../shell/offline';
import type { Shell } from '../shell/shell';
import { addLine, newCart, removeLine, type CartLine, type NewLine } from './cart';
import { asText } from './state';

/** A cart left alone this long is not brought back: the menu and the customer's plans have moved on. */
export const keptCartMs = 24 * 60 * 60 * 1000;

interface KeptCart {
  /** When the cart was last changed, in milliseconds since 1970. */
  at: number;
  lines: NewLine[];
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isKeptLine(value: unknown): value is NewLine {
  if (typeof value !== 'object' || value === null) return false;
  const l = value as Record<string, unknown>;
  const options = l.options as Record<string, unknown> | null;
  return (
    [l.itemId, l.name, l.type, l.price, l.subcategoryId, l.subcategoryName, l.quantity].every(isText) &&
    typeof options === 'object' &&
    options !== null &&
    ['salsa', 'cooking', 'side', 'sauce'].every((k) => isText(options[k]))
  );
}

/** What a line needs to be added again exactly as it was. */
const keptLine = (line: CartLine): NewLine => ({
  itemId: line.itemId ?? '',
  name: line.name,
  type: line.type,
  price: line.unitPrice,
  subcategoryId: line.subcategoryId ?? '',
  subcategoryName: line.subcategoryName,
  quantity: line.quantity,
  options: line.options,
  allergens: line.allergens,
});

/** Keeps the cart on the device as it now is; a full storage keeps the older copy. */
export function keepCart(shell: Shell): void {
  const kept: KeptCart = { at: Date.now(), lines: shell.state.ordering.cart.lines.map(keptLine) };
  keepJson(shell.keys, 'keptcart', kept);
}

/**
 * Brings back the cart kept on the device, unless it is older than a day. Its items and prices are
 * then still to be checked against the menu before anything is paid.
 */
export function restoreCart(shell: Shell, now = Date.now()): void {
  const kept = readKept(shell.keys.get('keptcart')) as Partial<KeptCart> | undefined;
  if (!kept || typeof kept.at !== 'number' || !Array.isArray(kept.lines) || now - kept.at > keptCartMs) return;
  const lines = kept.lines.filter(isKeptLine);
  if (lines.length === 0) return;
  const { cart } = shell.state.ordering;
  Object.assign(cart, newCart());
  for (const line of lines) addLine(cart, line);
  shell.state.ordering.cartUnchecked = true;
}

export const notOnSale = (name: string) => `${name} is no longer on sale.`;
export const priceChanged = (name: string, was: string, now: string) => `${name} now costs €${now} (it was €${was}).`;
/** Said when a cart brought back held items the menu no longer sells as they were. */
export const cartChangedMessage = (reasons: readonly string[]) =>
  `Your cart has changed since you filled it, so we took these out: ${reasons.join(' ')} You can add them again from the menu.`;

type ItemRecord = Row<ColumnsOf<typeof itemList>> | undefined;

/** Why a kept line can no longer be paid as it stands, or undefined when the menu still sells it so. */
function changeOf(line: CartLine, record: ItemRecord): string | undefined {
  if (asText(record?.status) !== 'sell') return notOnSale(line.name);
  const now = formatMoney(readPrice(asText(record?.price)));
  const was = formatMoney(readPrice(line.unitPrice));
  return now === was ? undefined : priceChanged(line.name, was, now);
}

/**
 * Checks a cart brought back against the menu as it is now: a line whose item is no longer on sale,
 * or whose price changed, is taken out. Gives what was taken out, in words, once the check is done;
 * a request that fails rejects, and the cart stays to be checked.
 */
export async function checkKeptCart(shell: Shell, options: { silent?: boolean; overlay?: boolean } = {}): Promise<string[]> {
  const o = shell.state.ordering;
  const db = o.databasename ?? shell.settings.restaurantDb;
  const records = new Map<string, Promise<ItemRecord>>();
  const recordOf = (line: CartLine) => {
    const key = `${line.subcategoryId ?? ''}/${line.itemId ?? ''}`;
    if (!records.has(key)) {
      const fields = { db, categoryid: line.subcategoryId ?? '', eventnamevenue: line.itemId ?? '' };
      records.set(key, shell.request(itemList.record, fields, { ...options, lenient: true }));
    }
    return records.get(key)!;
  };
  const checked = [...o.cart.lines];
  const changes = await Promise.all(checked.map(async (line) => changeOf(line, await recordOf(line))));
  // Lines are taken out as themselves: the customer may have changed the cart while the menu was asked.
  checked.forEach((line, i) => {
    const at = o.cart.lines.indexOf(line);
    if (changes[i] !== undefined && at >= 0) removeLine(o.cart, at);
  });
  o.cartUnchecked = false;
  keepCart(shell);
  return [...new Set(changes.filter((c): c is string => c !== undefined))];
}

/** At start: the kept cart comes back and is checked quietly; the customer hears what was taken out. */
export async function bringBackCart(shell: Shell): Promise<void> {
  restoreCart(shell);
  if (!shell.state.ordering.cartUnchecked) return;
  try {
    const changes = await checkKeptCart(shell, { silent: true });
    if (changes.length > 0) await shell.alerts.plain(cartChangedMessage(changes));
  } catch {
    // No menu to check it against now: it is checked again before payment.
  }
}
