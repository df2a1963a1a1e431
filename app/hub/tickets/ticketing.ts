import * as hubApi from '../../../contract/hub';
import { createloginlink, onboardingRedirects, ticketEventsList } from '../../../contract/tickets';
import type { Shell } from '../../shell/shell';
import { listDelayMs, loadList } from '../lists';
import { asText } from '../state';

/**
 * The Stripe button's onboarding link for an account name as it is now (compared exactly), or
 * undefined: the button then does nothing.
 */
export function onboardingLink(
  email: string | undefined,
  s: { connectAuthoriseUrl: string; connectClientId: string; backendBase: string },
): string | undefined {
  const redirect = onboardingRedirects.find((r) => email !== undefined && r.names.includes(email));
  if (!redirect) return undefined;
  const query = new URLSearchParams([
    ['redirect_uri', `${s.backendBase}${redirect.endpoint}`],
    ['client_id', s.connectClientId],
  ]);
  return `${s.connectAuthoriseUrl}?${query.toString()}`;
}

export const refreshedMessage = 'Status Refreshed. Please Head To The Ticket Section Again';
export const noTicketEventsMessage = 'Currently No Ticketed Events!';

/** Refresh Details: the account's ticket status again, kept on the device too, then the dashboard. */
export async function refreshDetails(shell: Shell): Promise<void> {
  const hub = shell.state.hub;
  const email = hub.email ?? '';
  const status = await shell.request(hubApi.grabticketstatus, { email }, { overlay: true });
  hub.aretickets = status.aretickets;
  hub.areconnected = status.areconnected;
  hub.stripeid = status.stripeid;
  shell.keys.set('isuserlogged', 'yes');
  shell.keys.set('savedemail', email);
  shell.keys.set('aretickets', asText(status.aretickets));
  shell.keys.set('areconnected', asText(status.areconnected));
  shell.keys.set('stripeid', asText(status.stripeid));
  await shell.alerts.plain(refreshedMessage);
  shell.overlay.hide();
  shell.nav.resetTo('homenow', 'slide');
}

/** Payment Details: the connected account's own pages, in a browser window outside the app. */
export async function paymentDetails(shell: Shell): Promise<void> {
  const link = await shell.request(createloginlink, { stripeid: asText(shell.state.hub.stripeid) });
  const address = link.trim();
  // Only a web address is opened, whatever the reply holds.
  if (/^https?:\/\//i.test(address)) shell.platform.pages.open(address, 'system');
}

/** The account's ticketed events, then the list screen in the chosen mode. */
export function loadTicketEvents(shell: Shell, mode: 'tickets' | 'scanningactually'): void {
  const hub = shell.state.hub;
  shell.overlay.show();
  hub.currentlyediting = mode;
  loadList(shell, ticketEventsList, { eventrunner: hub.email ?? '' }, hub.ticketEvents, {
    completion: 'lastRecord',
    delayMs: listDelayMs,
    // The record's own id replaces the key it was asked for.
    record: (i, row) => (hub.ticketEvents.keys[i] = asText(row.id)),
    done: () => shell.nav.push('listofevents', 'slide'),
    empty: () => {
      shell.overlay.hide();
      void shell.alerts.plain(noTicketEventsMessage);
    },
  });
}
