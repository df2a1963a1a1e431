import * as api from '../../contract/hub';
import type { Shell } from '../shell/shell';

/** How long after the last record of a hub list the list screen opens. */
export const listDelayMs = 1000;

/** The chosen venue's events into the event lists, then the list screen. */
export function loadEvents(shell: Shell): void {
  const hub = shell.state.hub;
  const open = () => shell.nav.push('listofevents', 'slide');
  shell.fetchList(api.eventsList, { thecurrentvenue: hub.currentvenuename ?? '' }, {
    setCount: (text) => (hub.currentvenuenumberofevents = text),
    keys: hub.venueeventnames,
    record(i, row) {
      hub.venueeventphotos[i] = row.photo;
      hub.venueeventdates[i] = row.date;
      hub.venueeventdescriptions[i] = row.description;
      hub.venueeventartist1s[i] = row.artist1;
      hub.venueeventartist2s[i] = row.artist2;
      hub.venueeventlinks[i] = row.link;
      hub.venueeventvenues[i] = row.venue;
      hub.venueeventcategories[i] = row.category;
      hub.venueeventprices[i] = row.price;
      hub.venueeventtimes[i] = row.time;
      hub.venueeventmultiples[i] = row.multiples;
      hub.venueisscheduled[i] = row.isscheduled;
      hub.venuedatescheduled[i] = row.datescheduled;
    },
    completion: 'lastRecord',
    delayMs: listDelayMs,
    done: open,
    empty: () => shell.scheduler.run(listDelayMs, open),
  });
}

/** The chosen venue's promotions into the promotion lists, then the list screen. */
export function loadPromos(shell: Shell): void {
  const hub = shell.state.hub;
  const open = () => shell.nav.push('listofevents', 'slide');
  shell.fetchList(api.promosList, { thecurrentvenue: hub.currentvenuename ?? '' }, {
    setCount: (text) => (hub.currentvenuenumberofpromos = text),
    keys: hub.promonames,
    record(i, row) {
      hub.promotypes[i] = row.type;
      hub.promovalidfroms[i] = row.validfrom;
      hub.promovaliduntils[i] = row.validuntil;
      hub.promouseamounts[i] = row.description;
      hub.promocodes[i] = row.code;
      hub.promolimits[i] = row.limit;
      hub.promoscanamounts[i] = row.claims;
    },
    completion: 'lastRecord',
    delayMs: listDelayMs,
    done: open,
    empty: () => shell.scheduler.run(listDelayMs, open),
  });
}
