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

/** The list a mode shows. */
function listOf(hub: HubState, mode: ListModeId): LoadedList<string> {
  if (mode === 'events') return hub.events;
  if (mode === 'tickets' || mode === 'scanningactually') return hub.ticketEvents;
  return hub.promos;
}

function rowText(hub: HubState, mode: ListModeId, i: number): string {
  if (mode === 'events') return `${hub.events.keys[i] ?? ''} - ${asText(hub.events.rows[i]?.date)}`;
  if (mode === 'tickets' || mode === 'scanningactually') {
    const row = hub.ticketEvents.rows[i];
    return `${asText(row?.name)} - ${asText(row?.venue)}`;
  }
  return `${hub.promos.keys[i] ?? ''} - ${asText(hub.promos.rows[i]?.validfrom)}`;
}

/** Entry i of a list: its key and each column as text, copied as they stand at the tap. */
function selectEntry<L extends IndexedList>(list: L, from: ListOf<L>, i: number): Selected<ColumnsOf<L>> {
  const row = from.rows[i] as Row<string> | undefined;
  const columns = Object.fromEntries(list.record.reply.positions.map((c) => [c, asText(row?.[c])]));
  return { ...columns, key: from.keys[i] ?? '' } as Selected<ColumnsOf<L>>;
}

/** Makes entry i of the mode's list the chosen one. */
function select(hub: HubState, mode: ListModeId, i: number): void {
  if (mode === 'events') {
    hub.event = selectEntry(eventsList, hub.events, i);
  } else if (mode === 'tickets' || mode === 'scanningactually') {
    const chosen = selectEntry(ticketEventsList, hub.ticketEvents, i);
    // The key is the id asked for until the record comes, then the record's own id.
    hub.ticketEvent = { ...chosen, id: chosen.key };
  } else {
    const chosen = selectEntry(promosList, hub.promos, i);
    hub.promo = { ...chosen, usesLeft: usesLeft(chosen.limit, chosen.claims) };
  }
}

function tapRow(shell: Shell, mode: ListModeId, i: number): void {
  const opens = listModes[mode].opens;
  shell.overlay.show();
  select(shell.state.hub, mode, i);
  if (mode === 'stats') {
    startClaimStats(shell, i === 0);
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
      const countText = listOf(hub, modeId).count;
      const n = readCount(countText ?? '');
      // An empty count reply also means there is nothing; another text does not say so.
      if (mode.promos && (n === 0 || (countText ?? '').trim() === '')) noPromos.hidden = false;
      if (n > 0) {
        for (let i = 0; i < Math.ceil(n); i++) {
          const row = h('button', { type: 'button', class: 'hub-row card' }, rowText(hub, modeId, i));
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
