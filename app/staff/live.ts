import { staffEventsPath, type OrderCard } from '../../contract/staff';

export type LiveState = 'connecting' | 'live' | 'lost';

export interface LiveHandlers {
  order(card: OrderCard, seq: number): void;
  state(state: LiveState): void;
}

export interface LiveStream {
  close(): void;
}

/**
 * The board's live stream. The browser reconnects by itself after a drop, telling the server the
 * last change it had; a stream the server ended for good (a refusal) is reported as lost.
 */
export function openLiveStream(backendBase: string, after: number, handlers: LiveHandlers): LiveStream {
  const source = new EventSource(`${backendBase}${staffEventsPath}?after=${after}`, { withCredentials: true });
  handlers.state('connecting');
  source.addEventListener('open', () => handlers.state('live'));
  source.addEventListener('order', (event) => {
    const message = event as MessageEvent<string>;
    let card: OrderCard;
    try {
      card = JSON.parse(message.data) as OrderCard;
    } catch {
      return;
    }
    handlers.order(card, Number(message.lastEventId));
  });
  source.addEventListener('error', () => handlers.state(source.readyState === EventSource.CLOSED ? 'lost' : 'connecting'));
  return { close: () => source.close() };
}
