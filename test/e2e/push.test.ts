// The app's service worker in Chromium: registered at the root from the build, it shows what a push
// brings. Chromium's own push service is out of reach, so the push is handed to the worker directly.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startE2E, type E2E } from './harness';

let e2e: E2E;
beforeAll(async () => {
  e2e = await startE2E();
});
afterAll(() => e2e?.close());

test('the worker, registered at the root for every entry address, shows a pushed notification, keeping only a web launch address', async () => {
  const context = await e2e.newContext();
  await context.grantPermissions(['notifications'], { origin: e2e.server.url });
  const page = await context.newPage();
  await page.goto(e2e.server.url + '/hub');
  const registered = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { scope: registration.scope, script: registration.active?.scriptURL };
  });
  expect(registered).toEqual({ scope: `${e2e.server.url}/`, script: `${e2e.server.url}/sw.js` });

  // Headless Chromium closes shown notifications on its own now and then, so what the worker
  // shows is read from its own calls, which still go through to the real notification.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; shown: unknown[] };
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.shown = [];
    scope.registration.showNotification = (title: string, options?: NotificationOptions) => {
      scope.shown.push({ title, body: options?.body, url: (options?.data as { url: string }).url });
      return show(title, options);
    };
  });

  const cdp = await context.newCDPSession(page);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${e2e.server.url}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  for (const [title, url] of [
    ['Quiz night', 'https://plumeta.example/quiz'],
    ['Not a page', 'javascript:alert(1)'],
  ]) {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: e2e.server.url,
      registrationId: await registrationId,
      data: JSON.stringify({ title, content: 'Tonight at 8', url }),
    });
  }
  const shown = () => worker.evaluate(() => (self as unknown as { shown: unknown[] }).shown);
  await expect.poll(shown, { timeout: 20000 }).toEqual([
    { title: 'Quiz night', body: 'Tonight at 8', url: 'https://plumeta.example/quiz' },
    { title: 'Not a page', body: 'Tonight at 8', url: '' },
  ]);
  await context.close();
});
