/*
 * Checks the shell's shared services as screens use them: the overlay, alerts, dialogs and the
 * scheduler. Each test builds its own shell and then looks at the page or at a list of steps,
 * where the order of the entries is the result. Fake timers are set before each test, so delayed
 * steps move only when the test ticks.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { h } from './dom';
import { alertTexts, dismissAlert, makeTestShell, tick } from './testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('one hide takes the overlay down however many shows came before; while up, nothing under it can be reached', () => {
  const { shell, root } = makeTestShell({ screens: {} });
  shell.overlay.show();
  shell.overlay.show();
  shell.overlay.show();
  expect(shell.overlay.isUp).toBe(true);
  expect(root.querySelector<HTMLElement>('.screens')!.inert).toBe(true);
  // Open dialogs are covered as well as the screens, so neither can be reached while the overlay
  // is up.
  expect(root.querySelector<HTMLElement>('.dialog-layer')!.inert).toBe(true);
  shell.overlay.hide();
  expect(shell.overlay.isUp).toBe(false);
  expect(root.querySelector<HTMLElement>('.screens')!.inert).toBe(false);
  // The search takes in the whole document, so an overlay element left by another shell would be
  // counted too.
  expect(document.querySelectorAll('#loadingmodal')).toHaveLength(1);
});

test('steps after a plain alert wait for its dismissal; a titled alert lets them go on at once', async () => {
  const { shell } = makeTestShell({ screens: {} });
  const steps: string[] = [];
  // Not awaited, because the promise stays pending until the alert is dismissed further down.
  void shell.alerts.plain('Please enter your e-mail').then(() => steps.push('after plain'));
  shell.alerts.titled('Plumeta', 'Welcome back');
  steps.push('after titled');
  await tick();
  expect(steps).toEqual(['after titled']);
  expect(alertTexts()).toEqual(['Please enter your e-mail', 'Plumeta: Welcome back']);
  // Dismisses the plain alert, which was raised first; the titled one stays up.
  await dismissAlert();
  expect(steps).toEqual(['after titled', 'after plain']);
  expect(alertTexts()).toEqual(['Plumeta: Welcome back']);
});

test('a dialog is built from its template on first opening and reused after; a tap outside it does nothing', () => {
  const { shell } = makeTestShell({ screens: {} });
  const template = vi.fn(() => h('div', {}, h('input', { placeholder: 'Birthday' })));
  const first = shell.dialogs.open('dialogbday', template);
  // The typed value marks this instance: a dialog rebuilt from the template would come back with
  // an empty input.
  first.querySelector('input')!.value = '2000-01-01';
  // The click lands on the dialog's outer element, not on anything inside it.
  first.click();
  expect(shell.dialogs.isOpen('dialogbday')).toBe(true);
  shell.dialogs.close('dialogbday');
  expect(first.hidden).toBe(true);
  const again = shell.dialogs.open('dialogbday', template);
  expect(again).toBe(first);
  expect(template).toHaveBeenCalledTimes(1);
  expect(again.querySelector('input')!.value).toBe('2000-01-01');
});

test('delayed steps run once, after their delay, in the order they become due', async () => {
  const { shell } = makeTestShell({ screens: {} });
  const steps: string[] = [];
  shell.scheduler.run(1000, () => steps.push('1000'));
  // Asked for second but due first, so the steps follow their due times and not the order of the
  // calls.
  shell.scheduler.run(200, () => steps.push('200'));
  await tick(199);
  expect(steps).toEqual([]);
  // The clock ends at 5199 ms, far past both delays, so a step that repeated would appear twice.
  await tick(5000);
  expect(steps).toEqual(['200', '1000']);
});
