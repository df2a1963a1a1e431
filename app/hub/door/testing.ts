// The door's screens under test: a hub with a selected ticket event, on one of its screens.
import { fakeScanner, tick, type Responder } from '../../shell/testing';
import type { ScanResult } from '../../shell/scanner';
import { ticketEventsList } from '../../../contract/tickets';
import { hubShell, selection } from '../testing';

/** A hub with a selected ticket event of `tiers` tiers, on the screen given. */
export function door(
  screen: 'ticketscannerpage' | 'ticketdashboard',
  options: { responder?: Responder; scans?: ScanResult[]; tiers?: string } = {},
) {
  const scanner = fakeScanner(...(options.scans ?? []));
  const t = hubShell({ responder: options.responder, platform: { scanner: scanner.scanner } });
  t.shell.state.hub.ticketEvent = selection(ticketEventsList, '7', {
    id: '7',
    name: 'Spring Ball',
    numberoftiers: options.tiers ?? '2',
    tier1name: 'Early',
    tier1quantity: '100',
    tier1price: '12.50',
    tier1sold: '40',
    tier2name: 'Standard',
    tier2quantity: '50',
    tier2price: '10',
    tier2sold: '3',
    tier3name: 'VIP',
    tier3quantity: '10',
    tier3price: '40',
    tier3sold: '1',
    totalquantity: '200',
    amountscanned: '15',
  });
  t.shell.overlay.show();
  t.shell.nav.push(screen, 'none');
  return { ...t, scanner };
}

/** The newest screen's element, should an earlier one still be leaving. */
export const last = <E extends Element>(selector: string) => [...document.querySelectorAll<E>(selector)].at(-1)!;

/** Real time, which fake timers do not stand in for: WebCrypto answers on a real turn of the event loop. */
const realTimeout = globalThis.setTimeout;

/** Lets the device's hashing finish, up to a real second, without moving the fake clock: until `done` holds. */
export async function settle(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) {
    await new Promise((resolve) => realTimeout(resolve, 5));
    await tick();
  }
}
