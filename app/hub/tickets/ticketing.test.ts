/*
 * Drives the ticket screens through a test shell with a fake backend and fake timers. Most tests
 * seed the account state, push a screen, click a button and let time pass with `tick`, then look
 * at the requests sent, the addresses opened, the alerts and the navigation stack. The link
 * builder is also tested directly, without a shell.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, tick, type Responder } from '../../shell/testing';
import { hubShell } from '../testing';
import { onboardingLink } from './ticketing';

// The list opens on a delay, so the tests must control the clock to check the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `backendBase` ends in a slash because the endpoint name is joined straight onto it.
 */
const linkSettings = {
  connectAuthoriseUrl: 'https://connect.stripe.example/express/oauth/authorize',
  connectClientId: 'ca_ABCDEFGHIJKLMNOPQRSTUVWXYZ012345',
  backendBase: 'https://api.zundra.example/',
};

// Names match by exact spelling, not by ignoring case: `orva`, `ORVA` and `Orva` each have a link,
// but `oRva` has none, and neither does a missing name.
test.each([
  ['Ostrel', 'ostrelsignupcomplete.php'],
  ['ostrel', 'ostrelsignupcomplete.php'],
  ['Ombrath', 'ombrathsignupcomplete.php'],
  ['ombrath', 'ombrathsignupcomplete.php'],
  ['Brammel', 'brammelsignupcomplete.php'],
  ['brammel', 'brammelsignupcomplete.php'],
  ['orva', 'orvasignupcomplete.php'],
  ['ORVA', 'orvasignupcomplete.php'],
  ['Orva', 'orvasignupcomplete.php'],
  ['OSTREL', undefined],
  ['oRva', undefined],
  ['Pask', undefined],
  [undefined, undefined],
])('the onboarding link of %s', (email, endpoint) => {
  const link = onboardingLink(email, linkSettings);
  if (!endpoint) return expect(link).toBeUndefined();
  expect(link).toBe(
    `https://connect.stripe.example/express/oauth/authorize?redirect_uri=${encodeURIComponent(`https://api.zundra.example/${endpoint}`)}&client_id=ca_ABCDEFGHIJKLMNOPQRSTUVWXYZ012345`,
  );
});

/**
 * The state is filled before `homenow` is pushed, so screens pushed later find the account in
 * place. A test that gives no responder gets `undefined` for each endpoint.
 */
function tickets(email: string, areconnected: string, responder: Responder = () => undefined) {
  const t = hubShell({ responder });
  Object.assign(t.shell.state.hub, { email, areconnected, aretickets: 'yes', stripeid: 'acct_1' });
  t.shell.nav.push('homenow', 'none');
  return t;
}

test.each([
  ['ostrel', true],
  ['Ostrel', false],
  ['Pask', true],
])('the enquiry screen for %s shows the dialog at each visit: %s', async (email, shown) => {
  const t = tickets(email, 'no');
  // The second visit proves that closing the dialog doesn't keep it away for good.
  for (let visit = 0; visit < 2; visit++) {
    t.shell.nav.push('ticketspage', 'none');
    const dialog = document.querySelector<HTMLElement>('[aria-label="Tickets - Enquire Now"]');
    // A dialog that was never created and one that exists but is hidden both count as not shown.
    expect(dialog !== null && !dialog.hidden).toBe(shown);
    if (dialog && shown) {
      expect(dialog.querySelector('a')!.getAttribute('href')).toBe(`mailto:${t.shell.settings.salesEmail}`);
      button(dialog, 'Close').click();
      expect(dialog.hidden).toBe(true);
    }
    t.shell.nav.pop();
  }
  // Counted after both visits: one element means the second visit added no duplicate, and for
  // `Ostrel` none was ever created.
  expect(document.querySelectorAll('[aria-label="Tickets - Enquire Now"]').length).toBe(shown ? 1 : 0);
});

// Only the exact text `no` leads to onboarding; an empty status counts as connected.
test.each([
  ['no', 'onboarding'],
  ['yes', 'hub'],
  ['', 'hub'],
])('areconnected "%s" shows the %s block', (areconnected, block) => {
  const t = tickets('Brammel', areconnected);
  t.shell.nav.push('ticketstest', 'none');
  const top = t.top();
  // Both blocks are in the page at once, so the visible one is found by its `hidden` flag and
  // named by its heading.
  const visible = [...top.querySelectorAll<HTMLElement>('.hub-tickets')]
    .filter((b) => !b.hidden)
    .map((b) => b.querySelector('h1')!.textContent);
  expect(visible).toEqual([block === 'onboarding' ? 'ZUNDRA Tickets Not Connected With Stripe' : 'Tickets']);
});

test("the Stripe button opens the account's onboarding link, and does nothing for an account without one", () => {
  for (const [email, opens] of [
    ['Brammel', true],
    ['Pask', false],
  ] as const) {
    const t = tickets(email, 'no');
    t.shell.nav.push('ticketstest', 'none');
    t.top().querySelector<HTMLButtonElement>('button.stripe-button')!.click();
    // For `Pask` the button is still there to be clicked, but the list of opened addresses must
    // stay empty.
    expect(t.opened.map((o) => o.address)).toEqual(opens ? [onboardingLink(email, t.shell.settings)] : []);
  }
});

test('Refresh Details stores the new status and ends on the dashboard after its alert', async () => {
  const t = tickets('Brammel', 'no', (endpoint) => (endpoint === 'grabticketstatus.php' ? '["yes","yes","acct_9"]' : undefined));
  t.shell.nav.push('ticketstest', 'none');
  button(t.top(), 'Refresh Details').click();
  await tick();
  expect(t.backend.to('grabticketstatus.php')[0].fields).toEqual({ email: 'Brammel' });
  expect(alertTexts()).toEqual(['Status Refreshed. Please Head To The Ticket Section Again']);
  // The alert is still open, and the move to the dashboard waits for it to be dismissed.
  expect(t.shell.nav.ids).toEqual(['homenow', 'ticketstest']);
  await dismissAlert();
  expect(t.shell.nav.ids).toEqual(['homenow']);
  // `acct_9` replaces the seeded `acct_1`, which shows that the reply was stored and not just the
  // old state kept.
  expect(t.shell.state.hub).toMatchObject({ aretickets: 'yes', areconnected: 'yes', stripeid: 'acct_9' });
  expect(Object.fromEntries(t.storage.data)).toMatchObject({
    isuserlogged: 'yes',
    savedemail: 'Brammel',
    aretickets: 'yes',
    areconnected: 'yes',
    stripeid: 'acct_9',
  });
});

test("Payment Details opens the link the server gives for the account's payment account, a web address only", async () => {
  // The first reply ends in a line break that must be trimmed before opening. The second isn't an
  // http or https address, so nothing opens and no alert is expected here.
  for (const [reply, opened] of [
    ['https://connect.example/login/x\n', ['https://connect.example/login/x']],
    ['javascript:alert(1)', []],
  ] as const) {
    const t = tickets('Brammel', 'yes', (endpoint) => (endpoint === 'createloginlink.php' ? reply : undefined));
    t.shell.nav.push('ticketstest', 'none');
    button(t.top(), 'Payment Details').click();
    await tick();
    expect(t.backend.to('createloginlink.php')[0].fields).toEqual({ stripeid: 'acct_1' });
    expect(t.opened.map((o) => o.address)).toEqual(opened);
  }
});

/**
 * The reply is matched by position, so the blanks must stay: leaving one out would shift each
 * value after it.
 */
const record = (id: string, name: string) =>
  JSON.stringify([
    id,
    name,
    '2',
    'Early',
    '50',
    '12.50',
    '1.50',
    '3',
    'Late',
    '20',
    '20.00',
    '2.00',
    '1',
    '',
    '',
    '',
    '',
    '',
    '2027-01-01',
    '2027-02-01',
    '70',
    'Dravers',
    '2',
  ]);

test.each([
  ['Event Statistics', 'tickets', 'ticketdashboard'],
  ['Ticket Scanner', 'scanningactually', 'ticketscannerpage'],
])('%s loads the ticket events and opens the list once, 1000 ms after the last record', async (label, mode) => {
  // The fake backend answers three steps: a count of 2, then the keys `k0` and `k1` by number,
  // then a record for each key.
  const t = tickets('Brammel', 'yes', (endpoint, fields) => {
    if (endpoint === 'grabbingnumberofticketevents.php') return '2';
    if (endpoint === 'grabbingnamesofticketevents.php') return JSON.stringify(`k${fields.ticketsnum}`);
    if (endpoint === 'gettingticketdatamate.php')
      return record(fields.ticketeventid === 'k0' ? '7' : '9', fields.ticketeventid === 'k0' ? 'Ball' : 'Supper');
    return undefined;
  });
  t.shell.nav.push('ticketstest', 'none');
  button(t.top(), label).click();
  await tick();
  expect(t.backend.to('grabbingnumberofticketevents.php')[0].fields).toEqual({ eventrunner: 'Brammel' });
  expect(t.shell.state.hub.currentlyediting).toBe(mode);
  expect(t.shell.nav.ids).toEqual(['homenow', 'ticketstest']);
  // One millisecond short of the delay the list must still be closed; the next tick completes the
  // 1000 and opens it.
  await tick(999);
  expect(t.shell.nav.ids).toEqual(['homenow', 'ticketstest']);
  await tick(1);
  expect(t.shell.nav.ids).toEqual(['homenow', 'ticketstest', 'listofevents']);
  const list = t.shell.state.hub.ticketEvents;
  // The ids inside the records have replaced `k0` and `k1`, the keys they were requested by.
  expect(list.keys.slice(0, 2)).toEqual(['7', '9']);
  expect(list.rows.slice(0, 2).map((r) => r.tier1price)).toEqual(['12.50', '12.50']);
  expect([...t.top().querySelectorAll('.card')].map((c) => c.textContent)).toEqual(['Ball - Dravers', 'Supper - Dravers']);
  // A further five seconds would reveal a second push from a timer left running.
  await tick(5000);
  expect(t.shell.nav.ids).toHaveLength(3);
});

test('a ticket-event count of "0": the alert, the overlay down, and ticketstest stays', async () => {
  const t = tickets('Brammel', 'yes', (endpoint) => (endpoint === 'grabbingnumberofticketevents.php' ? '0' : undefined));
  t.shell.nav.push('ticketstest', 'none');
  button(t.top(), 'Event Statistics').click();
  await tick();
  expect(alertTexts()).toEqual(['Currently No Ticketed Events!']);
  // The overlay must be down while the alert is still open, not only after it is dismissed.
  expect(t.shell.overlay.isUp).toBe(false);
  expect(t.shell.nav.ids).toEqual(['homenow', 'ticketstest']);
});
