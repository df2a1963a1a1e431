import type { FastifyInstance } from 'fastify';
import { orderEventsPath, type OrderView } from '../../contract/orderTracking';
import { AppError } from '../http/errors';
import { keepAlive, startEventStream } from '../http/eventStream';
import { Tally } from '../http/streams';
import { Coalesced } from '../store/notifier';
import type { Services } from '../http/services';
import { orderIdOfKey, orderViews } from './tracking';

const reconnectMs = 2000;

interface Watcher {
  orderId: number;
  last: string;
  send(view: OrderView): void;
}

/**
 * The live state of single orders, each read by its key: every open page gets its order as it is
 * now, then again whenever it changes. One read per database change serves every open page.
 */
export class OrderFeed {
  private readonly watchers = new Set<Watcher>();
  private stopListening: (() => void) | undefined;
  // Read again at the next change when a read fails.
  private readonly changes = new Coalesced(() => this.deliver([...this.watchers]).catch(() => undefined));

  constructor(private readonly services: Services) {}

  get size(): number {
    return this.watchers.size;
  }

  async add(watcher: Watcher): Promise<() => void> {
    this.stopListening ??= this.services.store.onChange(() => this.changed());
    this.watchers.add(watcher);
    const remove = () => {
      this.watchers.delete(watcher);
      if (this.watchers.size === 0) this.close();
    };
    try {
      await this.deliver([watcher]);
    } catch (error) {
      remove();
      throw error;
    }
    return remove;
  }

  close(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private changed(): void {
    this.changes.ask();
  }

  private async deliver(watchers: Watcher[]): Promise<void> {
    if (watchers.length === 0) return;
    const views = await orderViews(this.services.store, [...new Set(watchers.map((w) => w.orderId))]);
    for (const watcher of watchers) {
      const view = views.get(watcher.orderId);
      if (!view) continue;
      const text = JSON.stringify(view);
      if (text === watcher.last) continue;
      watcher.last = text;
      watcher.send(view);
    }
  }
}

/** `GET /orderevents?key=…`: the one order its key reads, live. No session: the key is the right. */
export function serveOrderEvents(app: FastifyInstance, services: Services): OrderFeed {
  const feed = new OrderFeed(services);
  const limits = services.config.orderStreams;
  const byAddress = new Tally();
  const byOrder = new Tally();
  const open = new Set<{ end(): void; write(text: string): void }>();
  const stopHeartbeat = keepAlive(open);
  app.addHook('preClose', async () => {
    stopHeartbeat();
    for (const res of open) res.end();
    feed.close();
  });

  app.get(`/${orderEventsPath}`, async (req, reply) => {
    const key = (req.query as Record<string, unknown>).key;
    const orderId = typeof key === 'string' ? await orderIdOfKey(services.store, key) : undefined;
    if (orderId === undefined) throw new AppError('order_key_unknown');
    const address = req.ip;
    const orderName = String(orderId);
    if (open.size >= limits.total || byAddress.get(address) >= limits.perAddress || byOrder.get(orderName) >= limits.perKey) {
      throw new AppError('order_streams_full');
    }
    byAddress.add(address, 1);
    byOrder.add(orderName, 1);
    const res = startEventStream(reply, reconnectMs);
    open.add(res);
    let closed = false;
    let remove: (() => void) | undefined;
    res.on('close', () => {
      closed = true;
      open.delete(res);
      byAddress.add(address, -1);
      byOrder.add(orderName, -1);
      remove?.();
    });
    try {
      const stop = await feed.add({
        orderId,
        last: '',
        send: (view) => !closed && res.write(`event: order\ndata: ${JSON.stringify(view)}\n\n`),
      });
      if (closed) stop();
      else remove = stop;
    } catch (error) {
      req.log.error({ err: error }, 'order stream could not start');
      res.end();
    }
    return reply;
  });
  return feed;
}
