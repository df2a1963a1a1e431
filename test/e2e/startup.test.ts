/*
 * Opens the app as a customer does and follows it from the splash video to the main menu and the
 * first request for the restaurant's flags.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { screen, startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('the splash video plays to its end, then CONTINUE asks for the flags of the restaurant', async () => {
  const page = await e2e.open('/');
  const video = screen(page, 'splash').locator('video');
  // Read in the same look as its progress: once it has ended the splash is gone.
  const looks = () =>
    video.evaluate((v: HTMLVideoElement) => ({
      started: v.currentTime > 0 || v.ended,
      muted: v.muted,
      controls: v.controls,
      loop: v.loop,
    }));
  await expect.poll(looks).toEqual({ started: true, muted: true, controls: false, loop: false });

  const cont = screen(page, 'mainmenu').getByRole('button', { name: 'CONTINUE' });
  await cont.waitFor({ timeout: 15000 });
  // The wait is set up before the click and awaited after it; started later, it could miss a quick
  // request and time out.
  const request = page.waitForRequest('**/gettingplumetastatus.php');
  await cont.click();
  expect((await request).postData()).toBe('db=varrow_plumeta');
});
