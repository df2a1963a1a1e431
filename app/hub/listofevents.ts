import { eventsList, promosList } from '../../contract/hub';
import type { ColumnsOf, IndexedList } from '../../contract/list';
import type { Row } from '../../contract/reply';
import { ticketEventsList } from '../../contract/tickets';
import { h } from '../shell/dom';
import { readCount } from '../../contract/reply';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { usesLeft } from './promotions/checker';
import { startClaimStats } from './promotions/claims';
import { listDelayMs, type ListOf, type LoadedList, type Selected } from './lists';
import { listModeOf, listModes, type ListModeId } from './listModes';
import { hubToolbar } from './parts';
import { asText, type HubState } from './state';

/** Entry i of a list: its key and each column as text, copied as they stand at the tap. */
function selectEntry<L extends IndexedList>(list: L, from: ListOf<L>, i: number): Selected<ColumnsOf<L>> {
  const row = from.rows[i] as Row<string> | undefined;
  const columns = Object.fromEntries(list.record.reply.positions.map((c) => [c, asText(row?.[c])]));
  return { ...columns, key: from.keys[i] ?? '' } as Selected<ColumnsOf<L>>;
}

/** What each mode's list screen shows and what a tap on a row does, by mode. */
interface ModeList {
  /** The list the mode shows. */
  list(hub: HubState): LoadedList<string>;
  rowText(hub: HubState, i: number): string;
  /** Makes entry i of the list the chosen one. */
  select(hub: HubState, i: number): void;
  /** Instead of opening the mode's screen, a row starts this (the claim statistics load). */
  starts?(shell: Shell, i: number): void;
}

const eventRows: ModeList = {
  list: (hub) => hub.events,
  rowText: (hub, i) => `${hub.events.keys[i] ?? ''} - ${asText(hub.events.rows[i]?.date)}`,
  select(hub, i) {
    hub.event = selectEntry(eventsList, hub.events, i);
  },
};

const ticketEventRows: ModeList = {
  list: (hub) => hub.ticketEvents,
  rowText(hub, i) {
    const row = hub.ticketEvents.rows[i];
    return `${asText(row?.name)} - ${asText(row?.venue)}`;
  },
  select(hub, i) {
    const chosen = selectEntry(ticketEventsList, hub.ticketEvents, i);
    // The key is the id asked for until the record comes, then the record's own id.
    hub.ticketEvent = { ...chosen, id: chosen.key };
  },
};

const promoRows: ModeList = {
  list: (hub) => hub.promos,
  rowText: (hub, i) => `${hub.promos.keys[i] ?? ''} - ${asText(hub.promos.rows[i]?.validfrom)}`,
  select(hub, i) {
    const chosen = selectEntry(promosList, hub.promos, i);
    hub.promo = { ...chosen, usesLeft: usesLeft(chosen.limit, chosen.claims) };
  },
};

const modeLists: Record<ListModeId, ModeList> = {
  events: eventRows,
  promos: promoRows,
  checker: promoRows,
  stats: { ...promoRows, starts: (shell, i) => startClaimStats(shell, i === 0) },
  tickets: ticketEventRows,
  scanningactually: ticketEventRows,
};

function tapRow(shell: Shell, mode: ListModeId, i: number): void {
  const opens = listModes[mode].opens;
  const rows = modeLists[mode];
  shell.overlay.show();
  rows.select(shell.state.hub, i);
  if (rows.starts) {
    rows.starts(shell, i);
    return;
  }
  shell.scheduler.run(listDelayMs, () => {
    if (opens && shell.nav.has(opens)) shell.nav.push(opens, 'slide');
    // A screen that is not in this build yet: nothing opens, so nothing may stay covered.
    else shell.overlay.hide();
  });
}

/** The hub's one list screen: events, promotions or ticketed events, by the hub mode. */
export const listofevents: ScreenFactory = (shell) => {
  const heading = h('h1', { class: 'hub-heading' });
  const noPromos = h('h1', { class: 'hub-no-promos', hidden: true }, 'No Promos');
  const rows = h('div', { class: 'hub-rows' });
  const add = h('button', { type: 'button', class: 'hub-add', 'aria-label': 'Add', hidden: true }, '+');
  const root = screenRoot(undefined, hubToolbar(shell), heading, noPromos, rows, add);
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      const hub = shell.state.hub;
      const modeId = listModeOf(hub);
      shell.overlay.hide();
      if (!modeId) return;
      const mode = listModes[modeId];
      heading.textContent = mode.heading;
      add.hidden = mode.add === undefined;
      const countText = modeLists[modeId].list(hub).count;
      const n = readCount(countText ?? '');
      // An empty count reply also means there is nothing; another text does not say so.
      if (mode.promos && (n === 0 || (countText ?? '').trim() === '')) noPromos.hidden = false;
      if (n > 0) {
        for (let i = 0; i < Math.ceil(n); i++) {
          const row = h('button', { type: 'button', class: 'hub-row card' }, modeLists[modeId].rowText(hub, i));
          row.addEventListener('click', () => tapRow(shell, modeId, i));
          rows.append(row);
        }
      }
      // One creator per tap, however often the button is tapped during the wait.
      shell.tap(add, async () => {
        const target = mode.add;
        if (!target) return;
        await shell.wait(listDelayMs);
        shell.nav.push(target, 'slide');
      });
    },
  };
};
