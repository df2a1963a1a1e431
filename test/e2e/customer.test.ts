// The customer app walked as a person would: registration, sign-in, guest entry and the loyalty card.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished, test } from 'vitest';
import { dismissAlert, screen, startE2E, type E2E } from './harness';

/**
 * One server and database for the whole file. Tests keep apart by using their own browser
 * contexts, and must undo changes to shared rows.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

/** Starts the app at / and taps CONTINUE once the splash video has played. */
async function startApp(context: BrowserContext): Promise<Page> {
  // Pages opened in the same `context` share cookies and localStorage, which is how the restart
  // below finds the customer still signed in.
  const page = await e2e.open('/', { context });
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
  return page;
}

async function signIn(page: Page, email: string, password: string, outcome: string): Promise<void> {
  const login = screen(page, 'plumetalogin');
  await login.getByPlaceholder('Email:').fill(email);
  await login.getByPlaceholder('Password:').fill(password);
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  // `outcome` is the expected message, for success and refusal alike, so one helper serves both.
  await dismissAlert(page, outcome);
}

/** Opens the card from the home screen and reads what its QR picture really encodes. */
async function openCard(page: Page): Promise<{ picture: string; text: string | undefined; reward: string }> {
  // Must start from the home screen, and leaves the card open: a caller that wants to go on has to
  // close it.
  await screen(page, 'plumetahome').getByRole('button', { name: 'LOYALTY' }).click();
  const loyalty = screen(page, 'plumetaloyalty');
  await loyalty.getByRole('button', { name: 'LOYALTY CARD' }).click();
  const card = page.locator('#thecard');
  const qr = card.getByRole('img');
  // The expression gives `false` until the picture has loaded and then its natural width, so the
  // poll waits for loading and checks the size of 175 px in one go.
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(175);
  // Fetched inside the page, from the very address the customer's browser uses. The bytes are
  // spread into a plain array because that survives the trip back to Node.
  const bytes = await qr.evaluate(async (img: HTMLImageElement) => [...new Uint8Array(await (await fetch(img.src)).arrayBuffer())]);
  const png = PNG.sync.read(Buffer.from(bytes));
  // Gives null when no QR code can be read, and `text` is then undefined, so the comparison in the
  // test fails with a clear difference.
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  const picture = await loyalty.locator('img.stamps').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src);
  // The greedy pattern removes everything up to the last slash, turning `…/LoyaltyCircles3.png`
  // into `LoyaltyCircles3.png`. If the stamps picture has not loaded, `picture` becomes the string
  // `false`.
  return { picture: String(picture).replace(/.*\//, ''), text: decoded?.data, reward: (await card.locator('.reward').textContent()) ?? '' };
}

test('a new customer registers, gives a birthday, lands home, and after a restart CONTINUE goes straight home', async () => {
  // Far west of Greenwich, where a date sent through UTC would be the day before.
  const context = await e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
    timezoneId: 'Pacific/Pago_Pago',
  });
  // Mixed case and a "+" are deliberate: the lookup key is in lower case, the stored address must
  // stay as typed, and an unescaped "+" in a query would turn into a space.
  const email = 'New.Customer+e2e@Example.com';
  const page = await startApp(context);
  const login = screen(page, 'plumetalogin');
  await login.getByPlaceholder('Email:').fill(email);
  await login.getByPlaceholder('Password:').fill('my own password');
  await login.getByRole('button', { name: 'REGISTER' }).click();

  const dialog = page.getByRole('dialog').filter({ hasText: 'For Special Rewards Enter Your Birthday:' });
  await dialog.getByLabel('Tap Here:').fill('1990-05-15');
  await dialog.getByRole('button', { name: 'GO' }).click();
  await dismissAlert(page, 'Account Registered Successfully, Welcome to Plumeta!');
  // The birthday dialog may still be closing when the alert has gone, so this is polled instead of
  // asserted once.
  await expect.poll(() => dialog.isHidden()).toBe(true);
  await screen(page, 'plumetahome').getByRole('button', { name: 'LOYALTY' }).waitFor();

  const row = await e2e.server.services.store.db
    .selectFrom('customers')
    .select(['email', 'birthday', 'password_hash'])
    .where('email_key', '=', email.toLowerCase())
    .executeTakeFirstOrThrow();
  // Shows that the birthday reached the database as the day entered, despite the browser's time
  // zone.
  expect([row.email, row.birthday]).toEqual([email, '1990-05-15']);
  expect(row.password_hash).not.toContain('my own password');
  // The exact set of keys is compared, so anything further the app stored, such as the password,
  // would fail the test.
  expect(await page.evaluate(() => ({ ...localStorage }))).toEqual({ isuserlogged: 'yes', useremail: email, dob: '1990-05-15' });
  // Just the page is closed. Closing the context would throw away the storage and cookies that the
  // restart depends on.
  await page.close();

  // A restart: the stored keys and the session cookie are all that is left.
  const again = await startApp(context);
  await screen(again, 'plumetahome').waitFor();
  // Checked after the home screen has appeared, and with `count()`, so the sign-in screen must be
  // absent from the document and not merely hidden.
  expect(await screen(again, 'plumetalogin').count()).toBe(0);
  // The "+" survives the trip to the QR service: the card encodes the address exactly as typed.
  expect(await openCard(again)).toEqual({ picture: 'LoyaltyCircles.png', text: 'PlumetaLoyalty-' + email, reward: '' });
  await context.close();
});

test('a wrong password is refused, the right one signs in and the home screen shows the own stamps', async () => {
  const context = await e2e.newContext();
  const page = await startApp(context);
  await signIn(page, 'regular@plumeta.example', 'not-the-password', 'Login Unsuccessful. Ensure Details are Correct or Create Account!');
  expect(await screen(page, 'plumetalogin').isVisible()).toBe(true);
  await signIn(page, 'Regular@Plumeta.example', 'plumeta-demo', 'Login Successful! Welcome To Plumeta!');
  const home = screen(page, 'plumetahome');
  // The demo restaurant shows takeaway ordering, which leads to this server's own click-and-collect.
  expect(await home.getByRole('button').allTextContents()).toEqual([
    '',
    'ORDER NOW',
    'MENU',
    'BOOK A TABLE',
    'LOYALTY',
    'ABOUT US',
    'KIDS',
    'MY ACCOUNT',
    'Sign out',
  ]);
  expect((await openCard(page)).picture).toBe('LoyaltyCircles3.png');
  await context.close();
});

/** The restaurant's takeaway flag, which also decides whether the sign-in screen offers GUEST. */
const setHideTakeaway = (value: string) =>
  e2e.server.services.store.db.updateTable('restaurants').set({ hidetakeaway: value }).where('db', '=', 'varrow_plumeta').execute();

test('a guest goes home without a loyalty card, and finds the way to the restaurant on the map', async () => {
  // GUEST is offered only while the restaurant hides takeaway ordering (the demo shows it).
  await setHideTakeaway('yes');
  // Registered before the steps that can fail, so it runs whatever the outcome. The other tests
  // share this database and expect takeaway to be on offer.
  onTestFinished(() => void setHideTakeaway('no'));
  const context = await e2e.newContext();
  const page = await startApp(context);
  await screen(page, 'plumetalogin').getByRole('button', { name: 'GUEST' }).click();
  const home = screen(page, 'plumetahome');
  await home.getByRole('button', { name: 'KIDS' }).waitFor();
  // `count()` does not wait, so the KIDS button is awaited first; otherwise zero could simply mean
  // that the home screen had not been drawn yet.
  expect(await home.getByRole('button', { name: 'LOYALTY' }).count()).toBe(0);
  // Entering as a guest must leave nothing in storage, or the next start could take the visitor
  // for a signed-in customer.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  await home.getByRole('button', { name: 'ABOUT US' }).click();
  await screen(page, 'plumetaabout').getByRole('button', { name: 'DIRECTIONS' }).click();
  const map = screen(page, 'plumetamap').locator('iframe');
  // `toMatchObject` compares the size and ignores the position, which `boundingBox` also returns.
  expect(await map.boundingBox()).toMatchObject({ width: 390, height: 600 });
  // The heading is inside the iframe's own document, which `page` locators do not reach into by
  // themselves.
  await page.frameLocator('[data-screen="plumetamap"] iframe').getByRole('heading', { name: 'Find us' }).waitFor();
  await screen(page, 'plumetamap').getByRole('button', { name: 'Back' }).click();
  await screen(page, 'plumetaabout').waitFor();
  await context.close();
});

test('the customer with ten stamps sees the full card, the reward, and a QR code of the card text', async () => {
  const context = await e2e.newContext();
  const page = await startApp(context);
  await signIn(page, 'reward@plumeta.example', 'plumeta-demo', 'Login Successful! Welcome To Plumeta!');
  expect(await openCard(page)).toEqual({
    picture: 'LoyaltyCircles10.png',
    text: 'PlumetaLoyalty-reward@plumeta.example',
    reward: 'REWARD AVAILABLE',
  });
  await page.locator('#thecard').getByRole('button', { name: 'CLOSE' }).click();
  expect(await page.locator('#thecard').isHidden()).toBe(true);
  // The full card says so on the card screen itself too.
  expect(await screen(page, 'plumetaloyalty').getByRole('heading', { name: 'REWARD AVAILABLE' }).isVisible()).toBe(true);
  await context.close();
});
