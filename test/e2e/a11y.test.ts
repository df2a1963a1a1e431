// Every screen and dialog of the customer app and of click-and-collect, on a 390 px phone screen:
// no serious or critical axe-core finding, every tap target at least 44 × 44 px, nothing wider than the screen.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { atMidday, dismissAlert, screen, signInToHub, startE2E, type E2E, fillTestCard } from './harness';

/**
 * The browser build of axe-core is read once as text, ready to inject into pages. An ES module has
 * no `require` of its own, hence `createRequire` to find the package.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One server, database and browser serve every test of the file, so a test that changes shared
 * data has to put it back.
 */
let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
  // The pay screen's collection time of 12:30 is one the restaurant can still meet.
  atMidday(e2e);
});
afterAll(() => e2e?.close());

/** A phone context where axe-core may be injected: the app's Content-Security-Policy is set aside here only. */
function auditContext(): Promise<BrowserContext> {
  // The audits hold back requests with context.route, which does not see what a page's service worker fetches.
  return e2e.browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
    baseURL: e2e.server.url,
    bypassCSP: true,
    serviceWorkers: 'block',
  });
}

/**
 * Findings are collected through a whole test and compared with an empty list at its end, so one
 * run names every problem with its screen instead of halting at the first.
 */
interface Finding {
  where: string;
  what: string;
}

/** What a reviewer would mind on the page as it stands now. */
async function audit(page: Page, where: string): Promise<Finding[]> {
  // The script stays on `window` while the app moves between its own screens and is lost on a page
  // load, so it is added only when absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  // This function runs inside the page, where the test's variables do not exist and only
  // serialisable data comes back, so each violation is flattened to a string there.
  const axeFindings = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    // Findings of minor or moderate impact are dropped here and never fail a test.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  const layout = await page.evaluate(() => {
    const found: string[] = [];
    // Labels an element for the report, such as `button#go.big.red "Pay Now"`, with its text cut
    // to 30 characters. An SVG element's `className` is an object, so `String()` keeps `replace`
    // from throwing.
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}${el.className ? '.' + String(el.className).replace(/ /g, '.') : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    // `checkVisibility` alone would pass an element with `visibility: hidden`, hence the option.
    // Anything inside an `inert` part is left out because it can be neither tapped nor focused.
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert]');
    for (const el of document.querySelectorAll('button, a[href], input:not([type="hidden"]), select, textarea')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: a button 43.6 px high passes as 44, one of
      // 43.4 px is reported. Either side being too small is enough.
      if (r.width < 43.5 || r.height < 43.5) found.push(`tap target ${Math.round(r.width)} × ${Math.round(r.height)}: ${name(el)}`);
    }
    // axe-core cannot judge words over a picture, so the toolbar's are measured against what lies under them.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted, giving 0
    // for black and 1 for white. Only the first three numbers are taken, so a text colour's alpha
    // is ignored.
    const luminance = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    for (const el of document.querySelectorAll('.toolbar button, .toolbar-title')) {
      // A toolbar button without text, such as one that shows only an icon, has no words to
      // measure.
      if (!shown(el) || !(el.textContent ?? '').trim()) continue;
      let under: Element | null = el;
      // Climbs to the nearest ancestor with an opaque colour or a background image. A computed
      // `rgb(…)` yields three numbers and `rgba(…)` four, so a fourth number means see-through,
      // and any partly transparent layer is passed over.
      while (under && rgb(getComputedStyle(under).backgroundColor)[3] !== undefined && getComputedStyle(under).backgroundImage === 'none')
        under = under.parentElement;
      const style = under ? getComputedStyle(under) : undefined;
      // The climb ended at a picture or ran out of ancestors. Either way there is no single colour
      // to compare with, so the words are reported without a ratio.
      if (!style || style.backgroundImage !== 'none') {
        found.push(`words over a picture: ${name(el)}`);
        continue;
      }
      const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(rgb(style.backgroundColor))];
      // Taking the lighter colour over the darker makes the order of text and background
      // irrelevant. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      // 4.5:1 is the WCAG AA minimum for normal-size text. On white, the grey #767676 passes at
      // about 4.54 and #777777 is reported at about 4.48.
      if (ratio < 4.5) found.push(`contrast ${ratio.toFixed(2)}:1: ${name(el)}`);
    }
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      // One pixel of rounding is allowed on each side: on the 390 px screen a right edge at 391
      // passes and one at 392 is reported. Boxes without width are skipped.
      if (r.width > 0 && (r.right > innerWidth + 1 || r.left < -1))
        found.push(`wider than the screen (${Math.round(r.left)}..${Math.round(r.right)}): ${name(el)}`);
    }
    return found;
  });
  return [...axeFindings, ...layout].map((what) => ({ where, what }));
}

/**
 * The name must match exactly, since by default a role name matches any part of it: "MENU" would
 * also find "KIDS MENU".
 */
async function tap(page: Page, id: string, name: string) {
  await screen(page, id).getByRole('button', { name, exact: true }).click();
}

/**
 * Several screens are in the document at once and the closed ones carry `hidden`, so Back is
 * looked for only in the one that is open.
 */
async function back(page: Page) {
  await page.locator('[data-screen]:not([hidden])').getByRole('button', { name: 'Back' }).click();
}

/**
 * Takes the last match in the document, so an earlier alert with the same text does not make the
 * locator ambiguous, and waits until it is visible.
 */
async function alertUp(page: Page, text: string) {
  await page.getByRole('alertdialog').filter({ hasText: text }).last().waitFor();
}

test('the customer app: every screen and dialog', async () => {
  const context = await auditContext();
  const page = await context.newPage();
  const findings: Finding[] = [];
  // Audits whatever the page shows at that moment, so each call has to follow a wait for its
  // screen; `where` is only the label in the report.
  const check = async (where: string) => findings.push(...(await audit(page, where)));

  await page.goto('/');
  await screen(page, 'splash').waitFor();
  await check('splash');
  // Nothing is tapped on the splash: the main menu follows by itself, so the click gets up to 15
  // seconds for the button to appear.
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
  const login = screen(page, 'plumetalogin');
  await login.getByPlaceholder('Email:').waitFor();
  await check('plumetalogin');

  await login.getByPlaceholder('Email:').fill('a11y.customer@example.com');
  await login.getByPlaceholder('Password:').fill('a long enough password');
  // The account is not made yet: the app first asks for a birthday, and the success alert comes
  // only after GO.
  await login.getByRole('button', { name: 'REGISTER' }).click();
  const dialog = page.getByRole('dialog', { name: 'For Special Rewards Enter Your Birthday:' });
  await dialog.waitFor();
  // Focus must have moved into the dialog, or a keyboard or screen-reader user would be left on
  // the page behind it.
  expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await check('dialogbday');
  await dialog.getByLabel('Tap Here:').fill('1990-05-15');
  await dialog.getByRole('button', { name: 'GO' }).click();
  const welcome = page.getByRole('alertdialog', { name: 'Plumeta' });
  await welcome.waitFor();
  // In an alert the OK button itself must hold the focus, so the keyboard can close it straight
  // away.
  expect(await welcome.getByRole('button', { name: 'OK' }).evaluate((el) => el === document.activeElement)).toBe(true);
  await check('titled alert');
  await dismissAlert(page, 'Account Registered Successfully');

  const home = screen(page, 'plumetahome');
  await home.getByRole('button', { name: 'LOYALTY' }).waitFor();
  await check('plumetahome');
  await tap(page, 'plumetahome', 'LOYALTY');
  await screen(page, 'plumetaloyalty').getByRole('button', { name: 'LOYALTY CARD' }).waitFor();
  await check('plumetaloyalty');
  await tap(page, 'plumetaloyalty', 'LOYALTY CARD');
  await page.locator('#thecard').getByRole('button', { name: 'CLOSE' }).waitFor();
  await check('thecard');
  await page.locator('#thecard').getByRole('button', { name: 'CLOSE' }).click();
  // CLOSE only shuts the card; Back then leaves the loyalty screen for home, where the next tap
  // expects to be.
  await back(page);

  await tap(page, 'plumetahome', 'MENU');
  await screen(page, 'menuchooser').getByRole('button', { name: 'SIT IN' }).waitFor();
  await check('menuchooser');
  await back(page);
  await tap(page, 'plumetahome', 'ABOUT US');
  await screen(page, 'plumetaabout').getByRole('button', { name: 'DIRECTIONS' }).waitFor();
  await check('plumetaabout');
  await tap(page, 'plumetaabout', 'DIRECTIONS');
  await screen(page, 'plumetamap').locator('iframe').waitFor();
  await check('plumetamap');
  await back(page);
  await tap(page, 'plumetaabout', 'ACCESSIBILITY');
  await screen(page, 'plumetaaccessibility').getByRole('heading', { name: 'Accessibility statement' }).waitFor();
  await check('plumetaaccessibility');
  await back(page);
  // Two steps: the first Back leaves the accessibility statement for the About screen, this one
  // leaves that for home.
  await back(page);
  await tap(page, 'plumetahome', 'KIDS');
  await screen(page, 'plumetakids').getByRole('button', { name: 'KIDS MENU' }).waitFor();
  await check('plumetakids');

  // With menus and bookings switched off the coming-soon screens show instead.
  await e2e.server.services.store.db.updateTable('restaurants').set({ statusmenu: 'no', statusbookings: 'no' }).execute();
  // The switches are put back in `finally` even when a step fails, because the later tests use the
  // same database. The app is loaded anew so that it starts with the changed values.
  try {
    await page.goto('/');
    await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
    await tap(page, 'plumetahome', 'MENU');
    await screen(page, 'menucomingsoon').waitFor();
    await check('menucomingsoon');
    await back(page);
    // Booking opens a page of its own. The wait for it starts together with the tap, so the page
    // cannot open unnoticed; the coming-soon screen is then checked on the first page.
    const [booking] = await Promise.all([context.waitForEvent('page'), tap(page, 'plumetahome', 'BOOK A TABLE')]);
    await screen(page, 'bookingscomingsoon').waitFor();
    await check('bookingscomingsoon');
    await booking.close();
  } finally {
    await e2e.server.services.store.db.updateTable('restaurants').set({ statusmenu: 'yes', statusbookings: 'yes' }).execute();
  }

  // A plain alert, named by its message.
  await page.goto('/');
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
  await tap(page, 'plumetahome', 'ABOUT US');
  await back(page);
  // The sign-in is kept in local storage. Once it is cleared and the app loaded again, CONTINUE
  // leads to the login screen instead of home.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
  // `login` still works after the page loads because a locator looks its element up anew at each
  // use.
  await login.getByPlaceholder('Email:').fill('nobody@example.com');
  await login.getByPlaceholder('Password:').fill('not the password');
  await login.getByRole('button', { name: 'SIGN IN' }).click();
  await alertUp(page, 'Login Unsuccessful');
  await check('plain alert');
  await dismissAlert(page, 'Login Unsuccessful');

  expect(findings).toEqual([]);
  await context.close();
});

test('the pages the app opens: stand-ins for outside services, the menu pictures, the hub', async () => {
  const context = await auditContext();
  const page = await context.newPage();
  const findings: Finding[] = [];
  // Each address is a full page load, so `audit` injects axe-core again every time; waiting for
  // `main` makes sure there is content to judge.
  for (const address of ['/outside/booking', '/outside/instagram', '/outside/map', '/plumeta/PlumetaMenu.jpg', '/hub']) {
    await page.goto(address);
    await page.locator('main').first().waitFor();
    findings.push(...(await audit(page, address)));
  }
  await page.goto('/outside/facebook');
  await page.getByRole('heading', { name: 'Plumeta on Facebook' }).first().waitFor();
  expect(await page.getByText("Plumeta's Facebook page is coming soon.").isVisible()).toBe(true);
  expect(await page.getByRole('link', { name: 'Back' }).isVisible()).toBe(true);
  expect(findings).toEqual([]);
  await context.close();
});

test("a mail's unsubscribe page: it asks, its button stops the mail, and it says so", async () => {
  const { mail, store } = e2e.server.services;
  const id = await mail.send(
    'order receipt',
    { to: 'a11y.unsubscribe@example.com', subject: 'Your order', text: 'Order 1' },
    { paid: true },
  );
  await mail.idle();
  // The link is taken from the stored message, found by the id that `send` returned, so the test
  // needs no mailbox and no parsing of the mail.
  const row = await store.db.selectFrom('mail_messages').select('unsubscribe_url').where('id', '=', id!).executeTakeFirstOrThrow();
  const context = await auditContext();
  const page = await context.newPage();
  await page.goto(row.unsubscribe_url!);
  await page.getByRole('heading', { name: 'Stop mail' }).waitFor();
  const findings = await audit(page, 'unsubscribe: asked');
  // Opening the link only asks; the mail stops after this button. The two states of the page are
  // therefore audited separately.
  await page.getByRole('button', { name: 'Stop all mail' }).click();
  await page.getByRole('heading', { name: 'Unsubscribed' }).waitFor();
  // The message names the address, which shows that the link belonged to the recipient of this
  // mail.
  expect(await page.getByText('No more mail from Plumeta goes to a11y.unsubscribe@example.com.').isVisible()).toBe(true);
  findings.push(...(await audit(page, 'unsubscribe: done')));
  expect(findings).toEqual([]);
  await context.close();
});

test('click-and-collect: every screen and dialog, through a declined card', async () => {
  const context = await auditContext();
  const page = await context.newPage();
  const findings: Finding[] = [];
  const check = async (where: string) => findings.push(...(await audit(page, where)));

  await page.goto('/order');
  const welcome = screen(page, 'mainmenuorder');
  await welcome.getByRole('button', { name: 'MENU' }).waitFor();
  await check('mainmenuorder');

  // A slow network: two category records come at once, the rest wait, so the overlay stays up.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let passed = 0;
  await context.route('**/categorynamesvenue.php', async (route) => {
    // The first two requests go straight on, and from the third each waits on the same promise, so
    // `release` lets them all go together. The route is set before MENU is tapped, as that tap
    // starts the requests.
    if (++passed > 2) await held;
    await route.continue();
  });
  await welcome.getByRole('button', { name: 'MENU' }).click();
  const overlay = page.locator('#loadingmodal');
  await overlay.locator('.loading-spinner').waitFor();
  // The count of 2 matches the two requests let through. The total is left open, so the test does
  // not depend on how many categories the demo data has.
  await overlay
    .getByRole('status')
    .getByText(/^Loading 2 of \d+$/)
    .waitFor();
  await check('loading overlay');
  release();
  await screen(page, 'categoriespage').getByRole('button', { name: 'Mains' }).waitFor();
  // The overlay has to be gone before the next audit, or it would still be part of what is judged
  // as the categories screen.
  expect(await overlay.isHidden()).toBe(true);
  await check('categoriespage');
  await tap(page, 'categoriespage', 'CART');
  await alertUp(page, 'Cart is Currently Empty');
  await check('empty cart alert');
  await dismissAlert(page, 'Cart is Currently Empty');
  await tap(page, 'categoriespage', 'Mains');
  await screen(page, 'subcategoriespage').getByRole('button', { name: 'Tacos' }).waitFor();
  await check('subcategoriespage');
  await tap(page, 'subcategoriespage', 'Tacos');
  await screen(page, 'itemspage').getByRole('button', { name: 'Fish Tacos' }).waitFor();
  await check('itemspage');
  await tap(page, 'itemspage', 'Fish Tacos');
  const item = screen(page, 'addtocart');
  await item.getByRole('button', { name: 'Add To Cart' }).waitFor();
  await check('addtocart');
  await item.getByRole('combobox', { name: 'Choose Salsa:' }).selectOption('Salsa Roja (Spicy)');
  await item.getByRole('button', { name: 'Add To Cart' }).click();
  // Adding the item leads back to the list, so the cart is opened from there.
  await tap(page, 'itemspage', 'CART');
  const cart = screen(page, 'thecart');
  await cart.getByRole('button', { name: 'Pay Now' }).waitFor();
  await check('thecart');
  await cart.getByRole('button', { name: 'Pay Now' }).click();
  const pay = screen(page, 'paypage');
  await pay.getByRole('button', { name: 'Pay Card Now' }).waitFor();
  await check('paypage');
  await pay.getByLabel('I am over 18 years old').check();
  await pay.getByLabel('I agree to the Terms and Conditions').check();
  // "Pay Card Now" brings up the form whose own button is "Pay Now". The first name does not
  // contain the second, so each locator finds just its own button.
  await pay.getByRole('button', { name: 'Pay Card Now' }).click();
  // Pressed with the fields still empty, to bring up the messages that the next audit looks at.
  await pay.getByRole('button', { name: 'Pay Now' }).click();
  await pay.getByText('Please enter your first name').waitFor();
  await check('paypage with messages at its fields');
  await pay.getByPlaceholder('First Name').fill('Aoife');
  await pay.getByPlaceholder('Email').fill('aoife@example.com');
  await pay.getByLabel('Collection time').fill('12:30');
  // This test card number is declined, which leads to the failure alert and to the reason under
  // the card field.
  await fillTestCard(pay, '4000 0000 0000 0002');
  await check('paypage with the card field');
  await pay.getByRole('button', { name: 'Pay Now' }).click();
  await alertUp(page, 'Payment Failed. Please Try Again');
  await check('payment failed alert');
  await dismissAlert(page, 'Payment Failed. Please Try Again');
  // The provider's reason stays under the card field.
  await pay.locator('.card-error').getByText('Your card was declined.').waitFor();

  expect(findings).toEqual([]);
  await context.close();
});

test('the venue hub: every screen and dialog of its events and promotions', async () => {
  const context = await auditContext();
  const page = await context.newPage();
  const findings: Finding[] = [];
  const check = async (where: string) => findings.push(...(await audit(page, where)));
  const tile = (name: string) => tap(page, 'homenow', name);
  // Events, promos, scanner and statistics all go through this venue list to the same list screen.
  // It waits for a first row, so the venue must have at least one entry.
  const venue = async (name: string) => {
    await tap(page, 'venues', name);
    await screen(page, 'listofevents').locator('.hub-row').first().waitFor();
  };

  await page.goto('/hub');
  await signInToHub(page, 'Brammel');
  await check('homenow');

  await tile('Connect');
  await page.getByRole('dialog', { name: 'Connect - Coming Soon' }).waitFor();
  await check('connectpage with its dialog');
  await page.getByRole('dialog', { name: 'Connect - Coming Soon' }).getByRole('button', { name: 'Close' }).click();
  await back(page);

  await tile('Events');
  await screen(page, 'venues').getByRole('heading', { name: 'Venues' }).waitFor();
  await check('venues');
  await venue('Brammel');
  await check('listofevents (events)');
  await screen(page, 'listofevents').locator('.hub-row').first().click();
  await screen(page, 'editdashboard').getByRole('heading', { name: 'Event Editor' }).waitFor();
  await check('editdashboard');
  await back(page);
  await screen(page, 'listofevents').getByRole('button', { name: 'Add' }).click();
  await screen(page, 'addevent').getByRole('heading', { name: 'Add Event' }).waitFor();
  await check('addevent');
  // The form is sent empty, so the check for a picture stops it and raises the alert.
  await tap(page, 'addevent', 'Create Event');
  await alertUp(page, 'Image Required');
  await check('Image Required');
  await dismissAlert(page, 'Image Required');
  // Goes back as many levels as it takes. `isVisible` answers at once without waiting, so it is
  // asked again after every step.
  while (!(await screen(page, 'homenow').isVisible())) await back(page);

  await tile('Promos');
  await check('optionspromo');
  await tap(page, 'optionspromo', 'Create/Edit Promos');
  await venue('Brammel');
  await check('listofevents (promos)');
  await screen(page, 'listofevents').locator('.hub-row').first().click();
  await screen(page, 'promodashboard').getByRole('heading', { name: 'Promo Editor' }).waitFor();
  await check('promodashboard');
  await back(page);
  await screen(page, 'listofevents').getByRole('button', { name: 'Add' }).click();
  await screen(page, 'addpromo').getByRole('heading', { name: 'Promo Creator' }).waitFor();
  await check('addpromo');
  await back(page);
  await back(page);
  // Three steps back: from the promo form to the list, to the venues, and to the promo options,
  // where Scanner is tapped next.
  await back(page);

  await tap(page, 'optionspromo', 'Scanner');
  await venue('Brammel');
  // The row is found by the start of its name; what follows the dash is left open.
  await screen(page, 'listofevents')
    .getByRole('button', { name: /^Brammel Guest List - / })
    .click();
  await screen(page, 'checkerpage').getByRole('heading', { name: 'Brammel Guest List' }).waitFor();
  await check('checkerpage');
  // No camera in this browser: the scanner says so.
  await tap(page, 'checkerpage', 'Scan');
  // Only the start of the message is matched, since the reason after the colon comes from the
  // failure itself. For the same cause the alert is closed by its OK button, without naming its
  // text.
  await alertUp(page, 'Scanning failed: ');
  await check('Scanning failed');
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await back(page);
  await back(page);
  // As after the promo form, three steps lead from the guest list back to the promo options.
  await back(page);

  await tap(page, 'optionspromo', 'Statistics');
  await venue('Brammel');
  await screen(page, 'listofevents')
    .getByRole('button', { name: /^Brammel Guest List - / })
    .click();
  // The statistics get up to 15 seconds to show their heading before the audit.
  await screen(page, 'promostatspage').getByRole('heading', { name: 'Brammel Guest List' }).waitFor({ timeout: 15000 });
  await check('promostatspage');
  expect(findings).toEqual([]);
  await context.close();
});
