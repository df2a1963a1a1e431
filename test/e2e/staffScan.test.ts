/*
 * Tests stamping a loyalty card through the camera, using a video of a QR code in place of a real
 * lens. The video is written first, then handed to startE2E, and the same picture serves both
 * scans of the test. The second scan falls within the cooldown left by the first stamp.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { writeQrVideo } from './fakeCamera';
import { screen, signInToStaff, startE2E, type E2E } from './harness';

const video = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'staff-scan-')), 'card.y4m');
let e2e: E2E;
beforeAll(async () => {
  // The customer app's own card: its QR code holds "PlumetaLoyalty-" and the e-mail as typed at sign-in.
  writeQrVideo('PlumetaLoyalty-Regular@Plumeta.example', video);
  e2e = await startE2E({ fakeCamera: video });
});
// The browser is closed before the folder is removed, as it may still be reading the video.
afterAll(async () => {
  await e2e?.close();
  fs.rmSync(path.dirname(video), { recursive: true, force: true });
});

test('a stamp is added to the card the camera reads, and a second waits for the cooldown, with the time it is possible again', async () => {
  const page = await e2e.open('/staff');
  await signInToStaff(page, 'staff@plumeta.example');
  const staff = screen(page, 'staffpage');
  await staff.getByRole('button', { name: 'Loyalty' }).click();
  await staff.getByRole('button', { name: 'Scan loyalty card' }).click();
  const panel = staff.locator('.card-panel');
  await panel.getByText('3 of 10 stamps').waitFor({ timeout: 20000 });
  expect(await panel.getByRole('heading').textContent()).toBe('regular@plumeta.example');
  await panel.getByRole('button', { name: 'Add stamp' }).click();
  await panel.getByText('Stamp added: 4 of 10.').waitFor();

  // Scanning the same card again must show the waiting time at once, without a stamp being tried.
  await staff.getByRole('button', { name: 'Scan loyalty card' }).click();
  await panel.getByText('Next stamp possible at').waitFor({ timeout: 20000 });
  // Add stamp waits until then; the time is the one the server's refusal would give.
  expect(await panel.getByRole('button', { name: 'Add stamp' }).isDisabled()).toBe(true);
  // Posted directly, because the disabled button can't be used to get the server's own wording.
  const refused = await page.evaluate(async () =>
    (await fetch('/staffstamp.php', { method: 'POST', body: new URLSearchParams({ card: 'regular@plumeta.example' }) })).text(),
  );
  const time = ((await panel.locator('.card-next').textContent()) ?? '').slice(-5);
  expect(refused).toBe(`This card got a stamp a short while ago. The next stamp is possible at ${time}.`);
  const row = await e2e.server.services.store.db
    .selectFrom('customers')
    .select('stamps')
    .where('email', '=', 'regular@plumeta.example')
    .executeTakeFirstOrThrow();
  // 3 stamps plus the one accepted makes 4; the refused request left no trace.
  expect(row.stamps).toBe(4);
});
