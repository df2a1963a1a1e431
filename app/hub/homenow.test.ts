import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { alertTexts, button, tick } from '../shell/testing';
import { hubShell } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function signIn(username: string, loginReply = 'success', status = '["yes","no","acct_1"]') {
  const t = hubShell({
    responder: (endpoint) =>
      endpoint === 'zundralogin.php' ? loginReply : endpoint === 'grabticketstatus.php' ? status : endpoint === 'zundralogout.php' ? 'success' : undefined,
    storage: { useremail: 'ann@example.com', isuserlogged: 'yes' },
  });
  t.shell.nav.push('login', 'none');
  const screen = t.top();
  screen.querySelector<HTMLInputElement>('[placeholder="Username"]')!.value = username;
  screen.querySelector<HTMLInputElement>('[placeholder="Password"]')!.value = 'pw 1';
  const submit = button(screen, 'Sign in');
  submit.click();
  const busy = submit.getAttribute('aria-busy');
  await tick();
  expect(submit.hasAttribute('aria-busy')).toBe(false);
  return { ...t, busy };
}

test('a sign-in sends the name and password as typed, stores the status and opens the dashboard', async () => {
  const t = await signIn('ORVA', 'success\n');
  expect(t.busy).toBe('true');
  expect(t.backend.to('zundralogin.php')[0].fields).toEqual({ email: 'ORVA', password: 'pw 1' });
  expect(t.backend.to('grabticketstatus.php')[0].fields).toEqual({ email: 'ORVA' });
  expect(t.shell.nav.ids).toEqual(['login', 'homenow']);
  expect(Object.fromEntries(t.storage.data)).toEqual({
    useremail: 'ann@example.com',
    isuserlogged: 'yes',
    savedemail: 'ORVA',
    aretickets: 'yes',
    areconnected: 'no',
    stripeid: 'acct_1',
  });
  expect(t.shell.state.hub).toMatchObject({ email: 'orva', currentlocation: 'Ardmere', thesegment: 'Ardmere', aretickets: 'yes', stripeid: 'acct_1' });
  expect([...t.top().querySelectorAll('.hub-tile')].map((b) => b.textContent)).toEqual(['Connect', 'Events', 'Notifications', 'Tickets', 'Promos', 'Loyalty']);
  expect(t.top().querySelector('.toolbar-back')).toBeNull();
});

test.each(['Success', 'refused', ''])('a sign-in answered "%s" stays on the sign-in screen without a word', async (reply) => {
  const t = await signIn('orva', reply);
  expect(t.shell.nav.ids).toEqual(['login']);
  expect(t.backend.to('grabticketstatus.php')).toHaveLength(0);
  expect(alertTexts()).toEqual([]);
  expect(t.storage.data.get('savedemail')).toBeUndefined();
});

test('an account without a segment rule clears the segment an earlier sign-in left', async () => {
  const t = await signIn('Brammel');
  expect(t.shell.state.hub.thesegment).toBe('All');
  t.shell.state.hub.email = 'nobody';
  t.shell.nav.resetTo('homenow', 'none');
  expect(t.shell.state.hub).toMatchObject({ email: 'nobody', currentlocation: 'Selbury', thesegment: undefined });
});

test.each([
  ['Events', 'picture', ['login', 'homenow', 'venues']],
  ['Events', 'caption', ['login', 'homenow', 'venues']],
  ['Promos', 'caption', ['login', 'homenow', 'optionspromo']],
  ['Connect', 'picture', ['login', 'homenow', 'connectpage']],
  ['Tickets', 'picture', ['login', 'homenow', 'ticketstest']],
  ['Notifications', 'caption', ['login', 'homenow', 'notificationdashboard']],
  ['Loyalty', 'picture', ['login', 'homenow', 'loyaltypage']],
])('a tap on the %s tile\'s %s opens %j', async (tile, part, stack) => {
  const t = await signIn('Brammel');
  const tileButton = [...t.top().querySelectorAll<HTMLButtonElement>('.hub-tile')].find((b) => b.textContent === tile)!;
  tileButton.querySelector<HTMLElement>(part === 'picture' ? 'img' : 'span')!.click();
  expect(t.shell.nav.ids).toEqual(stack);
  if (tile === 'Events') expect(t.shell.state.hub).toMatchObject({ currentlyediting: 'events', currentlywhell: 'none' });
  if (tile === 'Loyalty') expect(t.shell.state.hub).toMatchObject({ currentlyediting: 'loyalty', wholoyalty: 'Brammel' });
});

test('the Loyalty tile of an account without a scheme changes nothing', async () => {
  const t = await signIn('BRAMMEL');
  t.shell.state.hub.currentlyediting = 'events';
  button(t.top(), 'Loyalty').click();
  expect(t.shell.state.hub.currentlyediting).toBe('events');
  expect(t.shell.state.hub.wholoyalty).toBeUndefined();
});

test('each visit to Connect opens the coming-soon dialog once; Close leaves the empty screen', async () => {
  const t = await signIn('orva');
  for (let visit = 0; visit < 2; visit++) {
    button(t.top(), 'Connect').click();
    const dialogs = document.querySelectorAll<HTMLElement>('#dialog');
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].hidden).toBe(false);
    expect(dialogs[0].querySelector('h2')?.textContent).toBe('Connect - Coming Soon');
    button(dialogs[0], 'Close').click();
    expect(dialogs[0].hidden).toBe(true);
    button(t.top(), 'Back').click();
  }
  expect(t.shell.nav.ids).toEqual(['login', 'homenow']);
});

test.each([
  ['with the sign-in screen below, pops back to it', false, ['login']],
  ['alone on the stack after a save, resets to a new sign-in screen', true, ['login']],
])('Log Out Here ends the session on the server and, %s', async (_name, alone, stack) => {
  const t = await signIn('orva');
  const loginScreen = t.shell.nav.ids.length;
  if (alone) t.shell.nav.resetTo('homenow', 'none');
  button(t.top(), 'Log Out Here').click();
  expect(t.shell.overlay.isUp).toBe(true);
  await tick();
  expect(t.backend.to('zundralogout.php')).toHaveLength(1);
  expect(t.shell.nav.ids).toEqual(stack);
  expect(loginScreen).toBe(2);
  expect(Object.fromEntries(t.storage.data)).toEqual({ isuserlogged: 'no' });
  expect(t.shell.overlay.isUp).toBe(false);
});

test('a log-out the server does not confirm keeps the device signed in and says why', async () => {
  const t = hubShell({ responder: (e) => (e === 'zundralogout.php' ? { status: 500, text: 'x', errorCode: 'internal' } : undefined), storage: { isuserlogged: 'yes' } });
  t.shell.state.hub.email = 'orva';
  t.shell.nav.push('homenow', 'none');
  button(t.top(), 'Log Out Here').click();
  await tick();
  expect(alertTexts()).toEqual(['Something went wrong on our side. Please try again in a moment.']);
  expect(t.shell.nav.ids).toEqual(['homenow']);
  expect(t.storage.data.get('isuserlogged')).toBe('yes');
});

test('a swipe back on the dashboard does not uncover the sign-in screen', async () => {
  const t = await signIn('orva');
  t.shell.nav.swipeBack();
  expect(t.shell.nav.ids).toEqual(['login', 'homenow']);
});
