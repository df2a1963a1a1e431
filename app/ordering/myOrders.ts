import type { OrderView } from '../../contract/orderTracking';
import type { OrderState } from '../../contract/staff';
import { keepJson, readKept } from '../shell/offline';
import type { Shell } from '../shell/shell';

/** An order placed from this device, as kept on it to be followed. */
export interface MyOrder {
  number: number;
  key: string;
  lines: string[];
  /** "€26.13" */
  total: string;
  /** "14:30", or empty at the table. */
  collectAt: string;
  atTable: boolean;
  /** The customer's note to the kitchen, as sent. */
  note?: string;
  placedAt: number;
  /** As last heard from the server. */
  state: OrderState;
}

/** The device keeps its latest orders only. */
export const keptOrders = 10;
/** Orders of the last day are "open" until collected; older ones are not shown. */
export const openForMs = 24 * 60 * 60 * 1000;

const isOrder = (o: unknown): o is MyOrder =>
  typeof o === 'object' && o !== null && typeof (o as MyOrder).key === 'string' && Number.isSafeInteger((o as MyOrder).number);

export function myOrders(shell: Shell): MyOrder[] {
  const list = readKept(shell.keys.get('myorders'));
  return Array.isArray(list) ? list.filter(isOrder) : [];
}

// A full storage must not turn an order that was taken into a failure: the device keeps what it held.
const keep = (shell: Shell, list: MyOrder[]) => keepJson(shell.keys, 'myorders', list.slice(-keptOrders));

export function rememberOrder(shell: Shell, order: MyOrder): void {
  keep(shell, [...myOrders(shell).filter((o) => o.key !== order.key), order]);
}

/** Keeps what the server said of an order, so a state reached while the page was closed shows at once next time. */
export function noteView(shell: Shell, key: string, view: OrderView): void {
  const list = myOrders(shell);
  const order = list.find((o) => o.key === key);
  if (!order) return;
  Object.assign(order, { state: view.state, collectAt: view.collectAt, atTable: view.atTable, total: view.total });
  keep(shell, list);
}

/** The orders still to be collected, newest first. */
export function openOrders(shell: Shell, now = Date.now()): MyOrder[] {
  return myOrders(shell)
    .filter((o) => o.state !== 'collected' && now - o.placedAt < openForMs)
    .reverse();
}
