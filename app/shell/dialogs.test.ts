/*
 * Checks the accessible names and the focus handling of dialogs and alerts in a real DOM. Each
 * test starts from a focused opener button, puts something up in the layer, and follows focus into
 * it and back to the opener.
 */
import { expect, test } from 'vitest';
import { Alerts } from './alerts';
import { Dialogs } from './dialogs';
import { h } from './dom';

/**
 * Emptying the body first removes ids and alerts left by an earlier test. The opener is focused
 * after it is attached, since a detached element cannot take focus.
 */
function page() {
  document.body.replaceChildren();
  const opener = h('button', { type: 'button' }, 'Open');
  const layer = h('div');
  document.body.append(opener, layer);
  opener.focus();
  return { opener, layer };
}

test('a dialog is named by its first line, takes focus when opened and gives it back when closed', () => {
  const { opener, layer } = page();
  const dialogs = new Dialogs(layer);
  const dialog = dialogs.open('dialogbday', () =>
    h('div', {}, h('p', {}, 'For Special Rewards Enter Your Birthday:'), h('button', {}, 'GO')),
  );
  expect(dialog.getAttribute('role')).toBe('dialog');
  expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('For Special Rewards Enter Your Birthday:');
  expect(document.activeElement).toBe(dialog);
  dialogs.close('dialogbday');
  expect(document.activeElement).toBe(opener);

  // With a label given, no heading is looked for, so aria-labelledby is undefined and h leaves the
  // attribute out, which reads back as null.
  const card = dialogs.open('thecard', () => h('div', {}, h('img', { alt: 'QR' })), 'Your loyalty card');
  expect([card.getAttribute('aria-label'), card.getAttribute('aria-labelledby')]).toEqual(['Your loyalty card', null]);
});

test('an alert is named by its title or, without one, by its message; OK takes focus and gives it back', async () => {
  const { opener, layer } = page();
  const alerts = new Alerts(layer);
  alerts.titled('Plumeta', 'Welcome');
  const dismissed = alerts.plain('Cart is Currently Empty');
  // Both alerts are up at once, and the destructuring relies on document order: the titled one was
  // raised first.
  const [titled, plain] = layer.querySelectorAll<HTMLElement>('[role="alertdialog"]');
  const name = (el: HTMLElement) => document.getElementById(el.getAttribute('aria-labelledby')!)!.textContent;
  expect([name(titled), name(plain)]).toEqual(['Plumeta', 'Cart is Currently Empty']);
  expect(document.getElementById(titled.getAttribute('aria-describedby')!)!.textContent).toBe('Welcome');
  expect(document.activeElement).toBe(plain.querySelector('button'));
  plain.querySelector('button')!.click();
  await dismissed;
  // The alert still up takes focus; once it goes too, focus is back where it was.
  expect(document.activeElement).toBe(titled.querySelector('button'));
  titled.querySelector('button')!.click();
  expect(document.activeElement).toBe(opener);
});
