import type { ScreenId } from '../shell/screenIds';
import type { HubState } from './state';

export type ListModeId = 'events' | 'promos' | 'checker' | 'stats' | 'tickets' | 'scanningactually';

export interface ListMode {
  heading: string;
  /** Where the add button leads; no add button without it. */
  add?: ScreenId;
  /** The screen a row opens; the statistics mode starts the claim statistics load instead. */
  opens?: ScreenId;
  /** The "No Promos" block belongs to the promotion modes. */
  promos: boolean;
}

export const listModes: Record<ListModeId, ListMode> = {
  events: { heading: 'Events Editor', add: 'addevent', opens: 'editdashboard', promos: false },
  promos: { heading: 'Promos Editor', add: 'addpromo', opens: 'promodashboard', promos: true },
  checker: { heading: 'Promo Check', opens: 'checkerpage', promos: true },
  stats: { heading: 'Promo Statistics', promos: true },
  tickets: { heading: 'Tickets Manager', opens: 'ticketdashboard', promos: false },
  scanningactually: { heading: 'Tickets Manager', opens: 'ticketscannerpage', promos: false },
};

/** The list screen's mode from the hub mode and, for promotions, the sub-mode. */
export function listModeOf(hub: Pick<HubState, 'currentlyediting' | 'currentlywhell'>): ListModeId | undefined {
  switch (hub.currentlyediting) {
    case 'events':
      return 'events';
    case 'promos':
      return hub.currentlywhell === 'checker' ? 'checker' : hub.currentlywhell === 'stats' ? 'stats' : 'promos';
    case 'tickets':
      return 'tickets';
    case 'scanningactually':
      return 'scanningactually';
    default:
      return undefined;
  }
}
