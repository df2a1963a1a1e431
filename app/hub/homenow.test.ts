/*
 * Drives the hub's sign-in screen and dashboard over a fake backend and checks what they send,
 * store, show and leave on the navigation stack. Tests either go through signIn, which ends after
 * the reply to a real form submit, or build a shell with their own responder and push screens
 * directly. The responder stands for the server's session: its replies decide whether the sign-in
 * screen stays or the dashboard opens. Results are read from the recorded requests, the device
 * storage, shell.state.hub and the stack ids, so the order of pushes and ticks before each check
 * matters.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, tick } from '../shell/testing';
import { hubArea } from './area';
import { startUp } from '../shell/startup';
import { hubShell } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Serves both the quiet check made when the sign-in screen opens, where no alert may follow, and a
 * request refused in the middle of work, where this text is expected in an alert.
 */
const signedOut = { status: 401, text: 'Please sign in again to continue.', errorCode: 'not_signed_in' };

/** The account names the fake server knows, by their letter-case-free key. */
const serverNames: Record<string, string> = { orva: 'orva', brammel: 'Brammel', tobble: 'tobble' };

/**
 * Fills in and submits the sign-in form against a server that remembers who signed in. The account
 * variable is empty until a login reply of "success", so the session check made on opening the
 * screen gets a 401 and the form stays up. The returned busy value is the button's state while the
 * request was under way.
 */
async function signIn(username: string, loginReply = 'success', status = '["yes","no","acct_1"]') {
  let account: string | undefined;
  const t = hubShell({
    responder: (endpoint, fields) => {
      if (endpoint === 'zundralogin.php') {
        // The server answers under its own spelling: "TOBBLE" is looked up as "tobble" and becomes
        // "tobble", while a name not in the map, such as "QUELT", stays as typed.
        if (loginReply.trim() === 'success') account = serverNames[fields.email.toLowerCase()] ?? fields.email;
        return loginReply;
      }
      if (endpoint === 'zundrame.php')
        return account ? JSON.stringify({ name: account, aretickets: 'yes', areconnected: 'no', stripeid: 'acct_1' }) : signedOut;
      // The comma expression forgets the account before it answers, so a later session check is
      // refused.
      if (endpoint === 'zundralogout.php') return ((account = undefined), 'success');
      return endpoint === 'grabticketstatus.php' ? status : undefined;
    },
    storage: { useremail: 'ann@example.com', isuserlogged: 'yes' },
  });
  t.shell.nav.push('login', 'none');
  await tick();
  // Held in a variable because top() gives the dashboard once the sign-in succeeds, and the button
  // checked below belongs to this screen.
  const screen = t.top();
  screen.querySelector<HTMLInputElement>('[placeholder="Username"]')!.value = username;
  screen.querySelector<HTMLInputElement>('[placeholder="Password"]')!.value = 'pw 1';
  const submit = button(screen, 'Sign in');
  submit.click();
  // Read before the tick, while the reply is still pending; after the tick the attribute must be
  // gone, for a refused sign-in as well.
  const busy = submit.getAttribute('aria-busy');
  await tick();
  expect(submit.hasAttribute('aria-busy')).toBe(false);
  return { ...t, busy };
}

test("a sign-in sends the name trimmed, goes on under the server's name for the account, stores the status and opens the dashboard", async () => {
  const t = await signIn(' ORVA ', 'success\n');
  expect(t.busy).toBe('true');
  // Only the outer spaces of the name are dropped. Its capitals are sent as typed, and the
  // password keeps its inner space.
  expect(t.backend.to('zundralogin.php')[0].fields).toEqual({ email: 'ORVA', password: 'pw 1' });
  // The status request follows the session reply: it carries "orva", the server's spelling, not
  // the "ORVA" that was typed.
  expect(t.backend.to('grabticketstatus.php')[0].fields).toEqual({ email: 'orva' });
  expect(t.shell.nav.ids).toEqual(['login', 'homenow']);
  // Compares the whole storage, so an extra key fails too. The typed name goes to savedemail and
  // leaves useremail alone; the three positions of the status reply become aretickets,
  // areconnected and stripeid.
  expect(Object.fromEntries(t.storage.data)).toEqual({
    useremail: 'ann@example.com',
    isuserlogged: 'yes',
    savedemail: 'ORVA',
    aretickets: 'yes',
    areconnected: 'no',
    stripeid: 'acct_1',
  });
  // The city and the segment come from the dashboard's setup, which looks up the account's profile
  // by the server's name.
  expect(t.shell.state.hub).toMatchObject({
    email: 'orva',
    currentlocation: 'Ardmere',
    thesegment: 'Ardmere',
    aretickets: 'yes',
    stripeid: 'acct_1',
  });
  expect([...t.top().querySelectorAll('.hub-tile')].map((b) => b.textContent)).toEqual([
    'Connect',
    'Events',
    'Notifications',
    'Tickets',
    'Promos',
    'Loyalty',
  ]);
  expect(t.top().querySelector('.toolbar-back')).toBeNull();
});

test('a name typed in another letter case gets the venues and the loyalty scheme of the account it signed in to', async () => {
  const t = await signIn('TOBBLE');
  expect(t.shell.state.hub.email).toBe('tobble');
  [...t.top().querySelectorAll<HTMLButtonElement>('.hub-tile')].find((b) => b.textContent === 'Events')!.click();
  // Cards of other accounts stay in the document but hidden, so they must be filtered out before
  // comparing.
  expect([...t.top().querySelectorAll<HTMLElement>('.hub-venue')].filter((c) => !c.hidden).map((c) => c.dataset.card)).toEqual(['tobble']);
});

// The reply is matched with its letter case but without surrounding white space: "success\n" signs
// in above, "Success" does not. An empty reply counts as a refusal.
test.each(['Success', 'refused', ''])(
  'a sign-in answered "%s" stays on the sign-in screen and says the name or password is not right',
  async (reply) => {
    const t = await signIn('orva', reply);
    expect(t.shell.nav.ids).toEqual(['login']);
    expect(t.backend.to('grabticketstatus.php')).toHaveLength(0);
    expect(alertTexts()).toEqual(['The account name or the password is not right.']);
    expect(t.storage.data.get('savedemail')).toBeUndefined();
  },
);

test.each([
  ['too_many_requests', 429, 'Too many attempts. Please wait a few minutes and try again.'],
  ['sign_in_paused', 429, "This account's sign-in is paused after too many wrong passwords. Please try again in 15 minutes."],
  ['not_found', 404, 'This service is not available. Please update the app and try again.'],
])("a sign-in the server refuses with %s says the catalogue's words", async (code, status, words) => {
  // Every endpoint but the login answers with a 401, which keeps the sign-in screen on top for the
  // attempt.
  const t = hubShell({ responder: (endpoint) => (endpoint === 'zundralogin.php' ? { status, text: words, errorCode: code } : signedOut) });
  t.shell.nav.push('login', 'none');
  await tick();
  t.top().querySelector<HTMLInputElement>('[placeholder="Password"]')!.value = 'pw';
  // The keyboard's Go signs in.
  t.top()
    .querySelector<HTMLInputElement>('[placeholder="Password"]')!
    .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  await tick();
  // Exactly one request shows that the Enter key does not submit the form twice.
  expect(t.backend.to('zundralogin.php')).toHaveLength(1);
  expect(alertTexts()).toEqual([words]);
});

test('a reload with a live session opens the dashboard; an ended one stays on the sign-in, quietly', async () => {
  // Each pass builds its own shell. In the live pass the status endpoint has no answer, so the
  // ticket and payment values must come from the session reply itself.
  for (const live of [true, false]) {
    const t = hubShell({
      responder: (endpoint) =>
        endpoint === 'zundrame.php'
          ? live
            ? '{"name":"Brammel","aretickets":"yes","areconnected":"yes","stripeid":"acct_9"}'
            : signedOut
          : undefined,
    });
    t.shell.nav.push('login', 'none');
    await tick();
    expect(t.shell.nav.ids).toEqual(live ? ['login', 'homenow'] : ['login']);
    expect(alertTexts()).toEqual([]);
    if (live) expect(t.shell.state.hub).toMatchObject({ email: 'Brammel', thesegment: 'All', aretickets: 'yes', stripeid: 'acct_9' });
  }
});

// One flag plays the session: while it is false every endpoint except the login answers 401, and a
// successful login turns it back on.
test('a session that ends mid-shift: sign in again over the screen and come back to it as it was', async () => {
  let live = true;
  const t = hubShell({
    responder: (endpoint) => {
      if (endpoint === 'zundralogin.php') return ((live = true), 'success');
      if (!live) return signedOut;
      if (endpoint === 'zundrame.php') return '{"name":"Brammel","aretickets":"yes","areconnected":"no","stripeid":"acct_1"}';
      if (endpoint === 'grabticketstatus.php') return '["yes","no","acct_1"]';
      return undefined;
    },
  });
  hubArea.startUp!(t.shell);
  t.shell.nav.push('login', 'none');
  await tick();
  [...t.top().querySelectorAll<HTMLButtonElement>('.hub-tile')].find((b) => b.textContent === 'Events')!.click();
  // Keeps the element itself, so the later toBe check proves that the same screen is uncovered and
  // not a rebuilt one.
  const venuesScreen = t.top();
  live = false;
  venuesScreen.querySelector<HTMLButtonElement>('[data-card="brammel"]')!.click();
  await tick();
  expect(alertTexts()).toEqual(['Please sign in again to continue.']);
  await dismissAlert();
  // The second sign-in screen lies on top of the venues. Signing in there pops it instead of
  // opening another dashboard, which is why the stack later ends at "venues".
  expect(t.shell.nav.ids).toEqual(['login', 'homenow', 'venues', 'login']);
  t.top().querySelector<HTMLInputElement>('[placeholder="Username"]')!.value = 'brammel';
  t.top().querySelector<HTMLInputElement>('[placeholder="Password"]')!.value = 'pw 1';
  button(t.top(), 'Sign in').click();
  await tick();
  expect(t.shell.nav.ids).toEqual(['login', 'homenow', 'venues']);
  expect(t.top()).toBe(venuesScreen);
  expect(alertTexts()).toEqual([]);

  // After a save the dashboard is alone on the stack: the sign-in comes up over it all the same.
  t.shell.nav.resetTo('homenow', 'none');
  // The sign-in above set the flag to true again, so the session has to be ended a second time.
  live = false;
  [...t.top().querySelectorAll<HTMLButtonElement>('.hub-tile')].find((b) => b.textContent === 'Events')!.click();
  t.top().querySelector<HTMLButtonElement>('[data-card="brammel"]')!.click();
  await tick();
  await dismissAlert();
  expect(t.shell.nav.ids).toEqual(['homenow', 'venues', 'login']);
});

test('an account without a segment rule clears the segment an earlier sign-in left', async () => {
  const t = await signIn('Brammel');
  expect(t.shell.state.hub.thesegment).toBe('All');
  // The account is swapped by hand, and resetTo builds a new dashboard whose setup looks up the
  // profile again. The earlier "All" has to be overwritten with undefined, not merely left alone.
  t.shell.state.hub.email = 'nobody';
  t.shell.nav.resetTo('homenow', 'none');
  expect(t.shell.state.hub).toMatchObject({ email: 'nobody', currentlocation: 'Selbury', thesegment: undefined });
});

// Picture and caption are children of the tile's button, so a click on either must bubble up to
// its listener. Tickets leads to "ticketstest" because signIn's default status has "yes" in first
// position.
test.each([
  ['Events', 'picture', ['login', 'homenow', 'venues']],
  ['Events', 'caption', ['login', 'homenow', 'venues']],
  ['Promos', 'caption', ['login', 'homenow', 'optionspromo']],
  ['Connect', 'picture', ['login', 'homenow', 'connectpage']],
  ['Tickets', 'picture', ['login', 'homenow', 'ticketstest']],
  ['Notifications', 'caption', ['login', 'homenow', 'notificationdashboard']],
  ['Loyalty', 'picture', ['login', 'homenow', 'loyaltypage']],
])("a tap on the %s tile's %s opens %j", async (tile, part, stack) => {
  const t = await signIn('Brammel');
  const tileButton = [...t.top().querySelectorAll<HTMLButtonElement>('.hub-tile')].find((b) => b.textContent === tile)!;
  tileButton.querySelector<HTMLElement>(part === 'picture' ? 'img' : 'span')!.click();
  expect(t.shell.nav.ids).toEqual(stack);
  if (tile === 'Events') expect(t.shell.state.hub).toMatchObject({ currentlyediting: 'events', currentlywhell: 'none' });
  if (tile === 'Loyalty') expect(t.shell.state.hub).toMatchObject({ currentlyediting: 'loyalty', wholoyalty: 'Brammel' });
});

test('the Loyalty tile of an account without a scheme changes nothing', async () => {
  const t = await signIn('QUELT');
  // A value other than "loyalty" is planted first: the tap has to return on the missing scheme
  // before it writes any state.
  t.shell.state.hub.currentlyediting = 'events';
  button(t.top(), 'Loyalty').click();
  expect(t.shell.state.hub.currentlyediting).toBe('events');
  expect(t.shell.state.hub.wholoyalty).toBeUndefined();
});

test('each visit to Connect opens the coming-soon dialog once; Close leaves the empty screen', async () => {
  const t = await signIn('orva');
  for (let visit = 0; visit < 2; visit++) {
    button(t.top(), 'Connect').click();
    // Searches the whole document, so a dialog left over from the first visit would make the count
    // 2 on the second.
    const dialogs = document.querySelectorAll<HTMLElement>('#dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].hidden).toBe(false);
    expect(dialogs[0].querySelector('h2')?.textContent).toBe('Connect - Coming Soon');
    button(dialogs[0], 'Close').click();
    expect(dialogs[0].hidden).toBe(true);
    // Goes back to the dashboard, where the next pass finds its Connect tile.
    button(t.top(), 'Back').click();
  }
  expect(t.shell.nav.ids).toEqual(['login', 'homenow']);
});

test.each([
  ['with the sign-in screen below, pops back to it', false, ['login']],
  ['alone on the stack after a save, resets to a new sign-in screen', true, ['login']],
])('Log Out Here ends the session on the server and, %s', async (_name, alone, stack) => {
  const t = await signIn('orva');
  // Holds the depth of the stack after signing in, not a screen; it is 2, the sign-in and the
  // dashboard.
  const loginScreen = t.shell.nav.ids.length;
  // Removes the sign-in screen from below, so the log-out must take the resetTo branch instead of
  // pop. Both branches end in the same stack.
  if (alone) t.shell.nav.resetTo('homenow', 'none');
  button(t.top(), 'Log Out Here').click();
  expect(t.shell.overlay.isUp).toBe(true);
  await tick();
  expect(t.backend.to('zundralogout.php')).toHaveLength(1);
  expect(t.shell.nav.ids).toEqual(stack);
  expect(loginScreen).toBe(2);
  // All keys are removed before the flag is written, so "no" is the single entry left.
  expect(Object.fromEntries(t.storage.data)).toEqual({ isuserlogged: 'no' });
  expect(t.shell.overlay.isUp).toBe(false);
});

test('a log-out the server does not confirm keeps the device signed in and says why', async () => {
  const t = hubShell({
    // The failed request ends the log-out before it clears the keys or moves the stack, so both
    // must be as they were.
    responder: (e) => (e === 'zundralogout.php' ? { status: 500, text: 'x', errorCode: 'internal' } : undefined),
    storage: { isuserlogged: 'yes' },
  });
  t.shell.state.hub.email = 'orva';
  t.shell.nav.push('homenow', 'none');
  button(t.top(), 'Log Out Here').click();
  await tick();
  expect(alertTexts()).toEqual(['Something went wrong on our side. Please try again in a moment.']);
  expect(t.shell.nav.ids).toEqual(['homenow']);
  expect(t.storage.data.get('isuserlogged')).toBe('yes');
});

test('a swipe back on the dashboard does not uncover the sign-in screen', async () => {
  // After signing in, the sign-in screen still lies under the dashboard; keepsBelow is what holds
  // the swipe back.
  const t = await signIn('orva');
  t.shell.nav.swipeBack();
  expect(t.shell.nav.ids).toEqual(['login', 'homenow']);
});

test('on the hub, a failed connection names the hub, not the customer app', async () => {
  const t = hubShell();
  startUp(t.shell, 'login', [hubArea]);
  await tick();
  // The quiet session check goes unanswered; a sign-in's request is dropped by the network.
  t.top().querySelector<HTMLInputElement>('[placeholder="Username"]')!.value = 'orva';
  button(t.top(), 'Sign in').click();
  await tick();
  // Drops the request after it was sent, so the failure is one of the connection and not an error
  // reply.
  t.backend.to('zundralogin.php')[0].drop();
  await tick();
  expect(alertTexts()).toEqual(['We could not reach the Zundra hub. Please check your connection and try again.']);
});
