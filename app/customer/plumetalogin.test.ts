/*
 * Tests the sign-in screen: the form check, signing in, registering with the birthday dialog that
 * follows, and guest entry. The start helper opens the screen over mainmenu, and each test fills
 * the form, taps a button and lets tick carry the flow on. Replies come either from a responder or
 * from the test itself, which answers or drops a recorded request and can so look at the state in
 * between. Checks cover the navigation stack, the alerts and what was stored on the device.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, makeTestShell, tick, topScreen, type Responder } from '../shell/testing';
import { customerArea } from './area';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function start(options: { hidetakeaway?: string; responder?: Responder; storage?: Record<string, string> } = {}) {
  const t = makeTestShell({ areas: [customerArea], responder: options.responder, storage: options.storage });
  // The in operator tells a flag passed as undefined from one not passed at all: the first reaches
  // the screen as undefined, the second becomes 'yes', which shows GUEST.
  t.shell.state.flags = {
    statusbookings: 'yes',
    statusmenu: 'yes',
    statusorder: 'yes',
    hidetakeaway: 'hidetakeaway' in options ? options.hidetakeaway : 'yes',
  };
  t.shell.nav.push('mainmenu', 'none');
  // Put up beforehand, so that finding it down later proves the screen's setup hid it.
  t.shell.overlay.show();
  t.shell.nav.push('plumetalogin', 'none');
  const screen = topScreen(t.shell);
  // Sets the values without firing input events, which is enough because the screen reads its
  // fields when a button is tapped.
  const fill = (email: string, password: string) => {
    screen.querySelector<HTMLInputElement>('input[placeholder="Email:"]')!.value = email;
    screen.querySelector<HTMLInputElement>('input[placeholder="Password:"]')!.value = password;
  };
  return { ...t, screen, fill };
}

/**
 * Looked up in the document and not in the screen, and afresh at each call, since the dialog
 * exists only after a registration.
 */
const birthdayDialog = () => document.getElementById('dialogbday')!;

test('the screen shows the form, hides the overlay left by CONTINUE and masks the password', () => {
  const { shell, screen } = start();
  expect(shell.overlay.isUp).toBe(false);
  expect(screen.querySelector('h1')?.textContent).toBe('Sign in below or register below to create a new account');
  expect(screen.querySelector<HTMLInputElement>('input[placeholder="Email:"]')?.type).toBe('text');
  expect(screen.querySelector<HTMLInputElement>('input[placeholder="Password:"]')?.type).toBe('password');
  expect(screen.querySelector('.toolbar-back')).toBeNull();
  expect(screen.querySelector<HTMLImageElement>('.card img')?.src).toMatch(/alreadyhavea2\.png$/);
});

describe('the form check', () => {
  // The check is loose: ' @ ' with a single space as password is sent, while an address without @
  // or an empty password is not. SIGN IN and REGISTER share it.
  test.each([
    ['SIGN IN', 'a@b', 'x', true],
    ['REGISTER', 'a@b', 'x', true],
    ['SIGN IN', ' @ ', ' ', true],
    ['SIGN IN', 'ann.example.com', 'secret', false],
    ['REGISTER', 'ann.example.com', 'secret', false],
    ['SIGN IN', 'ann@example.com', '', false],
    ['REGISTER', '', '', false],
  ])('%s with "%s" / "%s" sends: %s', async (label, email, password, sends) => {
    const { screen, fill, backend } = start();
    fill(email, password);
    button(screen, label).click();
    await tick();
    expect(backend.sent.length).toBe(sends ? 1 : 0);
    // The fields must arrive exactly as typed, so the row with ' @ ' also proves that nothing is
    // trimmed.
    if (sends) expect(backend.sent[0].fields).toEqual({ email, password });
    else expect(alertTexts()).toEqual(['Plumeta: Please Fill Out the Form Correctly']);
  });
});

describe('SIGN IN', () => {
  // The marker may stand anywhere in the reply, so text around it does not spoil a sign-in.
  test.each(['Works!', 'Welcome back. Works! (3 stamps)'])('a reply containing "Works!" (%j) signs in and goes home', async (reply) => {
    const { shell, screen, fill, backend, storage } = start();
    fill('Ann@Example.com', 'pw');
    button(screen, 'SIGN IN').click();
    await tick();
    expect(backend.sent[0].endpoint).toBe('plumetalogin.php');
    // With the request still unanswered the screen must not have moved on.
    expect(shell.nav.topId).toBe('plumetalogin');
    backend.sent[0].answer(reply);
    await tick();
    expect(alertTexts()).toEqual(['Plumeta: Login Successful! Welcome To Plumeta!']);
    expect(shell.nav.ids).toEqual(['mainmenu', 'plumetalogin', 'plumetahome']);
    // The address is stored as typed, capitals included, and nothing else is written; the password
    // in particular is not.
    expect(Object.fromEntries(storage.data)).toEqual({ isuserlogged: 'yes', useremail: 'Ann@Example.com' });
    expect(shell.state.customer.theuseremail).toBe('Ann@Example.com');
  });

  // The marker is matched by case and in full: 'works!' and 'Works' both miss it, the latter for
  // want of the exclamation mark.
  test.each(['works!', 'Works', 'Refused', ''])('any other reply (%j) is refused and stays on the screen', async (reply) => {
    const { shell, screen, fill, storage } = start({ responder: () => reply });
    fill('ann@example.com', 'wrong');
    button(screen, 'SIGN IN').click();
    await tick();
    expect(alertTexts()).toEqual(['Plumeta: Login Unsuccessful. Ensure Details are Correct or Create Account!']);
    expect(shell.nav.topId).toBe('plumetalogin');
    expect(storage.data.size).toBe(0);
  });

  test('a failed request leaves the screen as it was, with one message', async () => {
    const { shell, screen, fill, backend, storage } = start();
    fill('ann@example.com', 'pw');
    button(screen, 'SIGN IN').click();
    await tick();
    // Simulates a lost connection instead of a refusal; neither the success nor the
    // unsuccessful-login branch may follow, only the one failure message.
    backend.sent[0].drop();
    await tick();
    expect(alertTexts()).toHaveLength(1);
    expect(shell.nav.topId).toBe('plumetalogin');
    expect(storage.data.size).toBe(0);
  });
});

describe('REGISTER and the birthday', () => {
  // Registers successfully and returns with the birthday dialog open. Only the register endpoint
  // is answered here; other requests go to the given responder or, without one, stay pending until
  // the test answers them.
  async function registered(responder?: Responder) {
    const t = start({ responder: (endpoint, fields) => (endpoint === 'plumetaregister.php' ? 'Works' : responder?.(endpoint, fields)) });
    t.fill('new@example.com', 'pw');
    button(t.screen, 'REGISTER').click();
    await tick();
    return t;
  }

  test('exactly "Works" signs the customer in on the device and opens the birthday dialog', async () => {
    const { shell, storage } = await registered();
    // The customer is already remembered at this point, before any birthday is given.
    expect(Object.fromEntries(storage.data)).toEqual({ isuserlogged: 'yes', useremail: 'new@example.com' });
    expect(shell.state.customer.theuseremail).toBe('new@example.com');
    expect(shell.dialogs.isOpen('dialogbday')).toBe(true);
    expect(birthdayDialog().textContent).toContain('For Special Rewards Enter Your Birthday:');
    expect(birthdayDialog().querySelector('label')?.textContent).toBe('Tap Here:');
    expect(birthdayDialog().querySelector('input')?.type).toBe('date');
    // The welcome waits for the birthday step, so no alert may show yet.
    expect(alertTexts()).toEqual([]);
    expect(shell.nav.topId).toBe('plumetalogin');
  });

  // Registration compares the whole reply: a line break or leading space is enough to fail, and so
  // is 'Works!', which would pass as a sign-in.
  test.each(['Works\n', ' Works', 'Exists', 'Works!'])('any other reply (%j) means the account exists', async (reply) => {
    const { shell, screen, fill, storage } = start({ responder: () => reply });
    fill('ann@example.com', 'pw');
    button(screen, 'REGISTER').click();
    await tick();
    expect(alertTexts()).toEqual(['Plumeta: This Account Already Exists. Try Logging in!']);
    expect(shell.dialogs.isOpen('dialogbday')).toBe(false);
    expect(storage.data.size).toBe(0);
  });

  test('GO sends the stored e-mail and the date picked, then closes, welcomes, keeps dob and goes home', async () => {
    const { shell, backend, storage } = await registered();
    // Made to differ from the registered address, so the request below shows that the dialog reads
    // the device's storage and not the form.
    storage.set('useremail', 'stored@example.com');
    birthdayDialog().querySelector('input')!.value = '1990-05-15';
    button(birthdayDialog(), 'GO').click();
    await tick();
    const dob = backend.to('plumetadob.php');
    expect(dob[0].fields).toEqual({ email: 'stored@example.com', date: '1990-05-15' });
    // The dialog stays until the reply is in, so that a failure can leave it ready for another
    // try.
    expect(shell.dialogs.isOpen('dialogbday')).toBe(true);
    // The content of the reply does not matter for a birthday; being accepted is enough.
    dob[0].answer('anything at all');
    await tick();
    expect(shell.dialogs.isOpen('dialogbday')).toBe(false);
    expect(alertTexts()).toEqual(['Plumeta: Account Registered Successfully, Welcome to Plumeta!']);
    expect(storage.get('dob')).toBe('1990-05-15');
    expect(shell.nav.ids).toEqual(['mainmenu', 'plumetalogin', 'plumetahome']);
  });

  // The birthday is optional: an untouched date input has the value '', which is sent as it is.
  test('GO with no date chosen sends an empty date and the flow goes on', async () => {
    const { shell, backend } = await registered(() => 'ok');
    button(birthdayDialog(), 'GO').click();
    await tick();
    expect(backend.to('plumetadob.php')[0].fields.date).toBe('');
    expect(shell.nav.topId).toBe('plumetahome');
  });

  test('a birthday request that fails leaves the dialog open, and GO can be tapped again', async () => {
    const { shell, backend, storage } = await registered();
    birthdayDialog().querySelector('input')!.value = '1990-05-15';
    button(birthdayDialog(), 'GO').click();
    await tick();
    backend.to('plumetadob.php')[0].drop();
    await tick();
    expect(alertTexts()).toHaveLength(1);
    await dismissAlert();
    expect(shell.dialogs.isOpen('dialogbday')).toBe(true);
    // The date is kept on the device only after an accepted request, so a dropped one leaves no
    // trace.
    expect(storage.data.has('dob')).toBe(false);
    button(birthdayDialog(), 'GO').click();
    await tick();
    // Index 1 is the second attempt; the dropped request remains in the record at index 0.
    backend.to('plumetadob.php')[1].answer('');
    await tick();
    expect(shell.nav.topId).toBe('plumetahome');
  });

  // Unlike a dropped connection, a refused session cannot be cured by tapping GO again, so the
  // dialog closes instead of staying open.
  test('a birthday refused for the session closes the dialog, says why and leads to sign-in', async () => {
    const { shell, backend } = await registered();
    button(birthdayDialog(), 'GO').click();
    await tick();
    backend.to('plumetadob.php')[0].answer('Please sign in again to continue.', 401, 'not_signed_in');
    await tick();
    expect(shell.dialogs.isOpen('dialogbday')).toBe(false);
    expect(alertTexts()).toEqual(['Please sign in again to continue.']);
    expect(shell.nav.topId).toBe('plumetalogin');
    await dismissAlert();
    // A new sign-in screen is pushed on top of the one already there, hence the id twice.
    expect(shell.nav.ids).toEqual(['mainmenu', 'plumetalogin', 'plumetalogin']);
  });

  test('the dialog is built once and reused on a second registration', async () => {
    const { screen } = await registered();
    button(birthdayDialog(), 'GO').click();
    await tick();
    // Taps the button of the original sign-in screen through the element kept from the start, to
    // run a second registration in the same shell.
    button(screen, 'REGISTER').click();
    await tick();
    // Counting by selector matters here, since getElementById would return one element even if a
    // second dialog had been added.
    expect(document.querySelectorAll('#dialogbday')).toHaveLength(1);
  });
});

describe('GUEST', () => {
  // Only the exact value 'yes' shows the button; another case, an empty value and a missing flag
  // all hide it.
  test.each([
    ['yes', true],
    ['Yes', false],
    ['no', false],
    ['', false],
    [undefined, false],
  ])('with hidetakeaway %j the button is shown: %s', (hidetakeaway, shown) => {
    // The cast lets the undefined row through the option's string type.
    const { screen } = start({ hidetakeaway: hidetakeaway as string });
    expect(button(screen, 'GUEST').hidden).toBe(!shown);
  });

  // Needs no tick, because guest entry waits for nothing: the state and the push follow directly
  // from the click.
  test('GUEST marks a guest and goes home without a request or anything stored', () => {
    const { shell, screen, backend, storage } = start();
    button(screen, 'GUEST').click();
    expect(shell.state.customer.gueststatus).toBe('guest');
    expect(shell.nav.topId).toBe('plumetahome');
    expect(backend.sent).toEqual([]);
    expect(storage.data.size).toBe(0);
  });
});
