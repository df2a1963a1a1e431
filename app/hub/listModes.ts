import type { ScreenId } from '../shell/screenIds';
import type { HubEditing, HubState, PromoSubMode } from './state';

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

/** The list screen's mode for each hub mode; promotions by their sub-mode, loyalty has no list. */
const modeOfEditing: Record<HubEditing, (whell: PromoSubMode | undefined) => ListModeId | undefined> = {
  events: () => 'events',
  promos: (whell) => (whell === 'checker' || whell === 'stats' ? whell : 'promos'),
  loyalty: () => undefined,
  tickets: () => 'tickets',
  scanningactually: () => 'scanningactually',
};

/** The list screen's mode from the hub mode and, for promotions, the sub-mode. */
export function listModeOf(hub: Pick<HubState, 'currentlyediting' | 'currentlywhell'>): ListModeId | undefined {
  return hub.currentlyediting === undefined ? undefined : modeOfEditing[hub.currentlyediting](hub.currentlywhell);
}
