import type { FastifyInstance } from 'fastify';
import { orderEventsPath, type OrderView } from '../../contract/orderTracking';
import { AppError } from '../http/errors';
import { keepAlive, startEventStream } from '../http/eventStream';
import { addressGroup } from '../http/limits';
import { Tally } from '../http/streams';
import { Coalesced } from '../store/notifier';
import type { Services } from '../http/services';
import { orderIdOfKey, orderMarks, orderViews, viewMark } from './tracking';

const reconnectMs = 2000;

/** A collected or cancelled order changes no more: its page is told so and its stream ends. */
const finished = (view: OrderView | undefined) => view === undefined || view.state === 'collected' || view.cancelled !== undefined;

const markOf = (view: OrderView) => viewMark(view.cancelled !== undefined ? 'cancelled' : view.state, view.payment === 'card');

interface Watcher {
  orderId: number;
  send(view: OrderView): void;
  /** Ends the stream (the order is collected, cancelled or gone). */
  end(): void;
}

/** One watched order: what its pages were last sent, and the pages that wait on it. */
interface Watched {
  /** What can still change in it, as `orderMarks` reads it; undefined once it is gone. */
  mark: string | undefined;
  text: string;
  watchers: Set<Watcher>;
}

/**
 * The live state of single orders, each read by its key: every open page gets its order as it is
 * now, then again whenever it changes. A change to the data costs one light read of the states of
 * the watched orders, however many pages wait on them, and a full read only of the orders that moved.
 */
export class OrderFeed {
  private readonly orders = new Map<number, Watched>();
  private stopListening: (() => void) | undefined;
  // Read again at the next change when a read fails.
  private readonly changes = new Coalesced(() => this.moved().catch(() => undefined));

  constructor(private readonly services: Services) {}

  /** The order's view now, or undefined when it is collected, cancelled or gone (no stream is worth opening). */
  async current(orderId: number): Promise<OrderView | undefined> {
    const view = (await orderViews(this.services.store, [orderId])).get(orderId);
    return view && !finished(view) ? view : undefined;
  }

  /** Sends `view` (read just before) to the watcher and keeps it told of each change. */
  add(watcher: Watcher, view: OrderView): () => void {
    this.stopListening ??= this.services.store.onChange(() => this.changes.ask());
    let watched = this.orders.get(watcher.orderId);
    if (!watched) {
      watched = { mark: markOf(view), text: JSON.stringify(view), watchers: new Set() };
      this.orders.set(watcher.orderId, watched);
    }
    watched.watchers.add(watcher);
    watcher.send(view);
    // A change between the read and now is looked at with the next one.
    this.changes.ask();
    return () => {
      watched.watchers.delete(watcher);
      if (watched.watchers.size === 0 && this.orders.get(watcher.orderId) === watched) this.orders.delete(watcher.orderId);
      if (this.orders.size === 0) this.close();
    };
  }

  close(): void {
    this.stopListening?.();
    // Clearing it lets `close` run twice without harm and lets `add` subscribe anew.
    this.stopListening = undefined;
  }

  private async moved(): Promise<void> {
    if (this.orders.size === 0) return;
    const marks = await orderMarks(this.services.store, [...this.orders.keys()]);
    const movedIds = [...this.orders].filter(([id, w]) => marks.get(id) !== w.mark).map(([id]) => id);
    if (movedIds.length === 0) return;
    const views = await orderViews(this.services.store, movedIds);
    for (const id of movedIds) {
      const watched = this.orders.get(id);
      if (!watched) continue;
      const view = views.get(id);
      watched.mark = view && marks.get(id);
      const text = view ? JSON.stringify(view) : '';
      const changed = view !== undefined && text !== watched.text;
      watched.text = text;
      for (const watcher of [...watched.watchers]) {
        if (changed) watcher.send(view);
        if (finished(view)) watcher.end();
      }
    }
  }
}

interface OpenStream {
  address: string;
  orderName: string;
  end(): void;
  write(text: string): void;
}

/**
 * The open streams, bounded per order, per address and in all. When all places are taken, a newcomer
 * from an address that holds fewer than the address holding most takes that address's oldest place:
 * the total is shared fairly, so a flood from many addresses cannot keep a customer out.
 */
class StreamPlaces {
  private readonly byAddress = new Map<string, OpenStream[]>();
  private readonly byOrder = new Tally();
  readonly open = new Set<OpenStream>();

  constructor(private readonly limits: Services['config']['orderStreams']) {}

  /** Makes room for a stream of `address` on `orderName`, or refuses it. */
  makeRoom(address: string, orderName: string): void {
    const mine = this.byAddress.get(address)?.length ?? 0;
    if (mine >= this.limits.perAddress || this.byOrder.get(orderName) >= this.limits.perKey) throw new AppError('order_streams_full');
    if (this.open.size < this.limits.total) return;
    let most: OpenStream[] | undefined;
    for (const streams of this.byAddress.values()) if (!most || streams.length > most.length) most = streams;
    if (!most || most.length <= mine + 1) throw new AppError('order_streams_full');
    const oldest = most[0]!;
    this.remove(oldest);
    oldest.end();
  }

  add(stream: OpenStream): void {
    this.open.add(stream);
    const list = this.byAddress.get(stream.address) ?? [];
    list.push(stream);
    this.byAddress.set(stream.address, list);
    this.byOrder.add(stream.orderName, 1);
  }

  remove(stream: OpenStream): void {
    if (!this.open.delete(stream)) return;
    const list = this.byAddress.get(stream.address) ?? [];
    list.splice(list.indexOf(stream), 1);
    if (list.length === 0) this.byAddress.delete(stream.address);
    this.byOrder.add(stream.orderName, -1);
  }
}

/**
 * `GET /orderevents?key=…`: the one order its key reads, live. No session: the key is the right.
 * A collected order has no stream: 204, which tells the browser's EventSource to stop asking.
 */
export function serveOrderEvents(app: FastifyInstance, services: Services): OrderFeed {
  const feed = new OrderFeed(services);
  const places = new StreamPlaces(services.config.orderStreams);
  const stopHeartbeat = keepAlive(places.open);
  app.addHook('preClose', async () => {
    stopHeartbeat();
    for (const stream of [...places.open]) stream.end();
    feed.close();
  });

  app.get(`/${orderEventsPath}`, async (req, reply) => {
    const key = (req.query as Record<string, unknown>).key;
    const orderId = typeof key === 'string' ? await orderIdOfKey(services.store, key) : undefined;
    if (orderId === undefined) throw new AppError('order_key_unknown');
    const view = await feed.current(orderId);
    if (!view) return reply.code(204).header('cache-control', 'no-store').send();
    const address = addressGroup(req.ip);
    const orderName = String(orderId);
    places.makeRoom(address, orderName);
    const res = startEventStream(reply, reconnectMs);
    const stream: OpenStream = { address, orderName, end: () => res.end(), write: (text) => res.write(text) };
    places.add(stream);
    let closed = false;
    const stop = feed.add(
      {
        orderId,
        send: (next) => !closed && res.write(`event: order\ndata: ${JSON.stringify(next)}\n\n`),
        end: () => res.end(),
      },
      view,
    );
    res.on('close', () => {
      closed = true;
      places.remove(stream);
      stop();
    });
    return reply;
  });
  return feed;
}
