/*
 * Checks how the app shell starts and recovers in a browser: a missing splash video, a lost
 * connection and the browser's own back button. Each test makes its own context on the shared
 * server, so its request routes, stored login flag and history cannot reach the next test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { dismissAlert, screen, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('a splash video that cannot be loaded moves on to the start screen; the app loads with no policy violation', async () => {
  const context = await e2e.newContext();
  await context.route('**/*.mp4', (route) => route.fulfill({ status: 404, body: '' }));
  const page = await context.newPage();
  const violations: string[] = [];
  // Attached before the page loads, since a violation reported during loading would otherwise be
  // missed.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto(e2e.server.url + '/');
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).waitFor({ timeout: 5000 });
  expect(violations).toEqual([]);
  await context.close();
});

test('a status request that fails takes the overlay down and says to check the connection; CONTINUE then works again', async () => {
  const context = await e2e.newContext();
  // The route handler reads this on each request, so setting it to false later brings the
  // connection back without a new route.
  let down = true;
  await context.route('**/gettingplumetastatus.php', (route) => (down ? route.abort('internetdisconnected') : route.continue()));
  const page = await context.newPage();
  await page.goto(e2e.server.url + '/');
  const cont = screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' });
  await cont.click({ timeout: 15000 });
  await dismissAlert(page, 'check your connection and try again');
  await expect.poll(() => page.locator('#loadingmodal').isHidden()).toBe(true);
  down = false;
  await cont.click();
  await screen(page, 'plumetalogin').waitFor();
  await context.close();
});

test("the phone browser's back pops a screen with a Back, and leaves the app from one without", async () => {
  const context = await e2e.newContext();
  // Runs before the page's own scripts. With this flag CONTINUE leads to the home screen; in the
  // test above, without it, it leads to the login.
  await context.addInitScript(() => localStorage.setItem('isuserlogged', 'yes'));
  const page = await context.newPage();
  // Gives the history an entry before the app, so the last step back has somewhere to go.
  await page.goto('about:blank');
  await page.goto(e2e.server.url + '/');
  await screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' }).click({ timeout: 15000 });
  await screen(page, 'plumetahome').getByRole('button', { name: 'ABOUT US' }).click();
  await screen(page, 'plumetaabout').waitFor();
  await page.goBack({ waitUntil: 'commit' });
  await screen(page, 'plumetahome').waitFor();
  expect(page.url()).toBe(e2e.server.url + '/');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  await context.close();
});
