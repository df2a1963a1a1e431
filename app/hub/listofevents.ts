import { h } from '../shell/dom';
import { readCount } from '../../contract/reply';
import type { ScreenFactory } from '../shell/screen';
import type { Shell } from '../shell/shell';
import { screenRoot } from '../shell/toolbar';
import { usesLeft } from './checker';
import { startClaimStats } from './claims';
import { listDelayMs } from './lists';
import { listModeOf, listModes, ticketFields, type ListModeId } from './listModes';
import { hubToolbar } from './parts';
import { asText, type HubState } from './state';

function countOf(hub: HubState, mode: ListModeId): string | undefined {
  if (mode === 'events') return hub.currentvenuenumberofevents;
  if (mode === 'tickets' || mode === 'scanningactually') return hub.numberofticketevents;
  return hub.currentvenuenumberofpromos;
}

function rowText(hub: HubState, mode: ListModeId, i: number): string {
  if (mode === 'events') return `${hub.venueeventnames[i] ?? ''} - ${asText(hub.venueeventdates[i])}`;
  if (mode === 'tickets' || mode === 'scanningactually') {
    return `${asText(hub.ticketLists.ticketnames?.[i])} - ${asText(hub.ticketLists.ticketeventvenue?.[i])}`;
  }
  return `${hub.promonames[i] ?? ''} - ${asText(hub.promovalidfroms[i])}`;
}

/** Copies entry i of the mode's lists into the current-selection fields, as they stand at the tap. */
function select(hub: HubState, mode: ListModeId, i: number): void {
  if (mode === 'events') {
    hub.currentnames = hub.venueeventnames[i] ?? '';
    hub.currentphotos = asText(hub.venueeventphotos[i]);
    hub.currentdates = asText(hub.venueeventdates[i]);
    hub.currentdescriptions = asText(hub.venueeventdescriptions[i]);
    hub.currentartist1s = asText(hub.venueeventartist1s[i]);
    hub.currentartist2s = asText(hub.venueeventartist2s[i]);
    hub.currentlinks = asText(hub.venueeventlinks[i]);
    hub.currentvenues = asText(hub.venueeventvenues[i]);
    hub.currentcategories = asText(hub.venueeventcategories[i]);
    hub.currentmultiples = asText(hub.venueeventmultiples[i]);
    hub.currenttimes = asText(hub.venueeventtimes[i]);
    hub.currentprices = asText(hub.venueeventprices[i]);
    hub.isscheduledcurrent = asText(hub.venueisscheduled[i]);
    hub.datescheduledcurrent = asText(hub.venuedatescheduled[i]);
  } else if (mode === 'tickets' || mode === 'scanningactually') {
    for (const [list, current] of ticketFields) hub.currentTicket[current] = asText(hub.ticketLists[list]?.[i]);
  } else {
    hub.currentpromoname = hub.promonames[i] ?? '';
    hub.currentpromotype = asText(hub.promotypes[i]);
    hub.currentpromovalidfrom = asText(hub.promovalidfroms[i]);
    hub.currentpromovaliduntil = asText(hub.promovaliduntils[i]);
    hub.currentpromouseamount = asText(hub.promouseamounts[i]);
    hub.currentpromocode = asText(hub.promocodes[i]);
    hub.currentpromolimit = asText(hub.promolimits[i]);
    hub.currentnumberofclaims = asText(hub.promoscanamounts[i]);
    hub.currentpromousesleft = usesLeft(hub.currentpromolimit, hub.currentnumberofclaims);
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
      const countText = countOf(hub, modeId);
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
