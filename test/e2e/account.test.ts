// A customer's own account walked as a person would: a password the server takes, signing out, a
// forgotten password through a real mailbox, their data taken away and the account left behind.
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { tableOrder } from '../support/orders';
import { localSmtp } from '../support/smtp';
import { dismissAlert, screen, startE2E, type E2E } from './harness';
import { axeFindings, checkLayout } from './layout';

/**
 * Drives the customer app in a real browser against one server and one local mail server, both
 * started once and shared by the three tests. Each test opens its own browser context, so cookies
 * and localStorage start empty, and uses its own e-mail address, so accounts and mails do not mix.
 * The helpers go from the main menu to the sign-in screen and fill its form; the tests follow the
 * result through the screens, the mails in smtp.received and the rows of the server's store.
 */
let e2e: E2E;
let smtp: Awaited<ReturnType<typeof localSmtp>>;
// The mail server comes first because its url goes into the environment the app server is started
// with.
beforeAll(async () => {
  smtp = await localSmtp();
  e2e = await startE2E({ env: { SMTP_URL: smtp.url } });
});
afterAll(async () => {
  // The optional calls keep a failed start from raising a second error here.
  await e2e?.close();
  await smtp?.close();
});

/** A phone context where axe-core may be injected (the app's CSP set aside here only). */
const auditedContext = () =>
  e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
    baseURL: e2e.server.url,
    bypassCSP: true,
    acceptDownloads: true,
  });

async function startApp(context: BrowserContext): Promise<Page> {
  const page = await e2e.open('/', { context });
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
  return page;
}

async function checkScreen(page: Page, id: string): Promise<void> {
  await checkLayout(page, id);
  // The id stands on both sides so that a failed comparison names the screen along with its
  // findings. The page must come from auditedContext, whose bypassCSP lets axe-core in.
  expect([id, await axeFindings(page)]).toEqual([id, []]);
}

/**
 * Presses REGISTER and returns without waiting for the answer, so it serves refused passwords as
 * well as accepted ones; the caller waits for the outcome.
 */
async function register(page: Page, email: string, password: string) {
  const login = screen(page, 'plumetalogin');
  await login.getByPlaceholder('Email:').fill(email);
  await login.getByPlaceholder('Password:').fill(password);
  await login.getByRole('button', { name: 'REGISTER' }).click();
}

/**
 * The outcome is the alert text to expect, so the same steps cover a refusal and a success. A
 * success leaves the sign-in screen, so an expected refusal has to be tried first.
 */
async function signIn(page: Page, email: string, password: string, outcome: string) {
  const login = screen(page, 'plumetalogin');
  await login.getByPlaceholder('Email:').fill(email);
  await login.getByPlaceholder('Password:').fill(password);
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await dismissAlert(page, outcome);
}

/**
 * Carries a registration through the birthday dialog to the welcome alert. The date filled in here
 * is the one the download test later expects in the customer's data.
 */
async function registered(page: Page, email: string, password: string) {
  await register(page, email, password);
  const dialog = page.getByRole('dialog').filter({ hasText: 'For Special Rewards Enter Your Birthday:' });
  await dialog.getByLabel('Tap Here:').fill('1991-03-02');
  await dialog.getByRole('button', { name: 'GO' }).click();
  await dismissAlert(page, 'Account Registered Successfully, Welcome to Plumeta!');
}

const welcome = 'Login Successful! Welcome To Plumeta!';
const refused = 'Login Unsuccessful. Ensure Details are Correct or Create Account!';

test('"abc" is refused at the field, a strong password is taken; Sign out ends the session and CONTINUE leads to the sign-in', async () => {
  const context = await auditedContext();
  const page = await startApp(context);
  // Three characters fail on length. password123 has eleven, so it passes that rule and is refused
  // as a common password instead.
  await register(page, 'walker@example.com', 'abc');
  const login = screen(page, 'plumetalogin');
  await login.getByText('Please choose a stronger password. Use at least 8 characters.').waitFor();
  expect(await login.getByPlaceholder('Password:').getAttribute('aria-invalid')).toBe('true');
  await register(page, 'walker@example.com', 'password123');
  await login.getByText('It is a common password or too easy to guess').waitFor();
  await registered(page, 'walker@example.com', 'lantern over the quay');

  const home = screen(page, 'plumetahome');
  await checkScreen(page, 'plumetahome');
  await home.getByRole('button', { name: 'Sign out' }).click();
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click();
  await login.waitFor();
  // Signing out leaves the key in place with the value no; a removed key would read as null.
  expect(await page.evaluate(() => localStorage.getItem('isuserlogged'))).toBe('no');
  // The session is gone on the server too: the cookie the browser still holds reads nothing.
  const cookies = await context.cookies();
  expect(cookies.some((c) => c.name === 'plumeta_customer')).toBe(false);
  await context.close();
});

test('a forgotten password is reset through the mailbox; the link works once', async () => {
  // The account is made by a direct post, not in the browser, so the context has no session and
  // CONTINUE leads to the sign-in screen.
  await e2e.server.post('plumetaregister.php', { email: 'forgetful@example.com', password: 'an old tune I forgot' });
  const context = await auditedContext();
  const page = await startApp(context);
  await screen(page, 'plumetalogin').getByRole('button', { name: 'Forgot your password?' }).click();
  const forgot = screen(page, 'plumetaforgot');
  await checkScreen(page, 'plumetaforgot');
  await forgot.getByPlaceholder('Email').fill('forgetful@example.com');
  await forgot.getByRole('button', { name: 'SEND LINK' }).click();
  await dismissAlert(page, 'If an account uses forgetful@example.com, a link to set a new password is on its way there.');

  // The mail may arrive after the alert, so the mailbox is polled for up to ten seconds.
  await expect.poll(() => smtp.received.filter((m) => m.to.includes('forgetful@example.com')).length, { timeout: 10_000 }).toBe(1);
  // The raw mail is quoted-printable. Soft line breaks go first, then =3D becomes an equals sign:
  // "key=3Dab=", a line break and "cd" give "key=abcd". The other way round, an encoded equals
  // sign at the end of a line would be taken for a soft break and lost.
  const mail = smtp.received
    .find((m) => m.to.includes('forgetful@example.com'))!
    .data.replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  const link = mail.match(/https?:\/\/\S+\/account\/reset\?key=[\w-]+/)![0];

  const reset = await context.newPage();
  await reset.goto(link);
  expect(await axeFindings(reset)).toEqual([]);
  // A refused password must not use up the link: the next one is entered on the same page and has
  // to be taken.
  await reset.getByLabel('New password').fill('password123');
  await reset.getByRole('button', { name: 'Set new password' }).click();
  await reset.getByText('Please choose a stronger password. It is a common password').waitFor();
  await reset.getByLabel('New password').fill('a brand new melody');
  await reset.getByRole('button', { name: 'Set new password' }).click();
  await reset.getByRole('heading', { name: 'Password changed' }).waitFor();
  await reset.goto(link);
  await reset.getByText('This link has expired or has been used already.').waitFor();

  await signIn(page, 'forgetful@example.com', 'an old tune I forgot', refused);
  await signIn(page, 'forgetful@example.com', 'a brand new melody', welcome);
  await context.close();
});

test('my data downloads as JSON; deleting the account keeps the restaurant’s totals and the old password no longer signs in', async () => {
  const context = await auditedContext();
  const page = await startApp(context);
  await registered(page, 'leaver@example.com', 'goodbye to the harbour');
  expect((await e2e.server.post('createorder.php', { ...tableOrder('Lee Ver'), email: 'leaver@example.com' })).status).toBe(200);
  // Reads the money columns of every order, sorted by id so that two readings compare row by row.
  // The first reading is taken after the new order is in.
  const totals = () =>
    e2e.server.services.store.db.selectFrom('orders').select(['id', 'totalpaid', 'subtotal', 'paystatus']).orderBy('id').execute();
  const before = await totals();

  await screen(page, 'plumetahome').getByRole('button', { name: 'MY ACCOUNT' }).click();
  const account = screen(page, 'plumetaaccount');
  await account.getByText('Signed in as leaver@example.com').waitFor();
  await checkScreen(page, 'plumetaaccount');
  // Until the mailbox answers, the orders made with the address stay out of the file.
  let [download] = await Promise.all([page.waitForEvent('download'), account.getByRole('button', { name: 'DOWNLOAD MY DATA' }).click()]);
  expect(JSON.parse(fs.readFileSync((await download.path())!, 'utf8'))).toMatchObject({ addressConfirmed: false, orders: [] });
  await dismissAlert(page, 'To add the orders and ticket purchases made with your address, confirm it');
  // Entering the address the account already has is how it gets confirmed: the link goes to that
  // same mailbox.
  await account.getByPlaceholder('New e-mail address').fill('leaver@example.com');
  await account.getByRole('button', { name: 'CHANGE E-MAIL' }).click();
  await dismissAlert(page, 'We have sent a link to leaver@example.com.');
  // The count covers the whole run, so exactly one also means that registering and ordering sent
  // nothing to this address.
  await expect.poll(() => smtp.received.filter((m) => m.to.includes('leaver@example.com')).length, { timeout: 10_000 }).toBe(1);
  const mail = smtp.received
    .find((m) => m.to.includes('leaver@example.com'))!
    .data.replace(/=\r?\n/g, '')
    .replace(/=3D/g, '=');
  const confirm = await context.newPage();
  await confirm.goto(mail.match(/https?:\/\/\S+\/account\/email\?key=[\w-]+/)![0]);
  await confirm.getByRole('button', { name: 'Confirm new address' }).click();
  await confirm.getByRole('heading', { name: 'Address changed' }).waitFor();
  await confirm.close();

  // The wait for the download is set up before the click; started afterwards, it could miss a
  // quick one. path() then waits until the file is complete.
  [download] = await Promise.all([page.waitForEvent('download'), account.getByRole('button', { name: 'DOWNLOAD MY DATA' }).click()]);
  expect(download.suggestedFilename()).toBe('plumeta-my-data.json');
  const data = JSON.parse(fs.readFileSync((await download.path())!, 'utf8'));
  expect(data.account).toMatchObject({ email: 'leaver@example.com', birthday: '1991-03-02' });
  expect(data.orders).toEqual([expect.objectContaining({ name: 'Lee Ver', tableno: '5' })]);

  // The confirming dialog appears even with a wrong password; the refusal comes after Delete is
  // pressed, and the account screen stays open for the second try.
  await account.getByPlaceholder('Password to confirm').fill('not my password');
  await account.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await account.getByText('The current password is not right.').waitFor();
  await account.getByPlaceholder('Password to confirm').fill('goodbye to the harbour');
  await account.getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
  await dismissAlert(page, 'Your account has been deleted.');
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click();
  await signIn(page, 'leaver@example.com', 'goodbye to the harbour', refused);
  // The leaver's order must still be there with its amounts. Personal columns are not compared, so
  // they are free to change.
  expect(await totals()).toEqual(before);
  await context.close();
});
