/*
 * Exercises the promotion options, editor and creator through a test shell that records what the
 * screens send. Each test sets hub state, pushes a screen by its id, fills fields found by
 * placeholder and clicks a button found by label. After a tick has let the request settle, it
 * compares the recorded fields, the alert texts and the navigation stack.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { alertTexts, button, dismissAlert, tick, type Responder } from '../../shell/testing';
import { promosList } from '../../../contract/hub';
import { hubShell, selection } from '../testing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Sets the value without firing input events, which is enough because the form reads its controls
 * at submit. A missing placeholder throws here instead of letting a later expectation fail
 * obscurely.
 */
const fill = (root: HTMLElement, placeholder: string, value: string) => {
  const el = root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no field "${placeholder}"`);
  el.value = value;
};

test('the options pick the promotion sub-mode and open the venue picker', () => {
  for (const [label, whell] of [
    ['Create/Edit Promos', 'none'],
    ['Scanner', 'checker'],
    ['Statistics', 'stats'],
  ]) {
    // A fresh shell per pass, so the sub-mode left by one button cannot satisfy the next.
    const t = hubShell();
    t.shell.nav.push('optionspromo', 'none');
    expect(t.top().querySelector('h1')?.textContent).toBe('Promo Dashboard');
    button(t.top(), label).click();
    expect(t.shell.state.hub).toMatchObject({ currentlyediting: 'promos', currentlywhell: whell });
    expect(t.shell.nav.topId).toBe('venues');
  }
});

test('the editor sends the promotion cleaned, the description and name as loaded, and an empty limit as "0"', async () => {
  const t = hubShell({ responder: () => 'success' });
  const chosen = selection(promosList, "Ann's Promo", {
    type: 'Voucher',
    validfrom: '1 Jan',
    validuntil: '31 Jan',
    limit: '5',
    description: "Two for one, it's on",
    version: '7',
  });
  t.shell.state.hub.promo = { ...chosen, usesLeft: undefined };
  t.shell.nav.push('homenow', 'none');
  // Raised beforehand so that the check below proves the editor's setup lowers it.
  t.shell.overlay.show();
  t.shell.nav.push('promodashboard', 'none');
  const root = t.top();
  expect(t.shell.overlay.isUp).toBe(false);
  // A type that is none of the four shows the first.
  expect(root.querySelector('select')?.value).toBe('entryfree');
  expect(root.querySelector<HTMLInputElement>('[placeholder="Enter Limits"]')?.value).toBe('5');
  fill(root, 'Enter Limits', '');
  fill(root, 'Vaild Until', "Feb's end");
  button(root, 'Submit').click();
  await tick();
  const sent = t.backend.to('editpromos.php')[0];
  // Comparing the names as an array pins their order, which the object comparison of the fields
  // would ignore.
  expect(sent.order).toEqual([
    'originaluseamount',
    'originalname',
    'promoname',
    'promotype',
    'promovalidfrom',
    'promovaliduntil',
    'promouseamounts',
    'thelimits',
    'version',
  ]);
  // The two original values keep their apostrophes, while the edited texts have each one replaced
  // by a space: "Feb's end" goes out as "Feb s end".
  expect(sent.fields).toEqual({
    originaluseamount: "Two for one, it's on",
    originalname: "Ann's Promo",
    promoname: 'Ann s Promo',
    promotype: 'entryfree',
    promovalidfrom: '1 Jan',
    promovaliduntil: 'Feb s end',
    promouseamounts: 'Two for one, it s on',
    thelimits: '0',
    version: '7',
  });
  expect(alertTexts()).toEqual(['Successfully Updated Promos!']);
  // The return to the dashboard waits for the alert to close, so the stack is checked after this.
  await dismissAlert();
  expect(t.shell.nav.ids).toEqual(['homenow']);
});

function creator(responder?: Responder) {
  const t = hubShell({ responder });
  Object.assign(t.shell.state.hub, { currentvenuename: 'Dravers', currentlocation: "Sel'bury" });
  t.shell.nav.push('addpromo', 'none');
  const root = t.top();
  fill(root, 'Promo Name', 'Door Deal');
  fill(root, 'Vaild From:', '1 Jan');
  fill(root, 'Vaild Until', '2 Jan');
  // A single space counts as filled, so submitting gets past the required-field check.
  fill(root, 'Promotion Description', ' ');
  return { ...t, root };
}

test('the creator sends the promotion for the venue once every field but the limit is filled', async () => {
  const t = creator(() => 'success');
  expect(t.root.querySelector('h1')?.textContent).toBe('Promo Creator');
  t.root.querySelector('select')!.value = 'Drink';
  button(t.root, 'Submit').click();
  await tick();
  expect(t.backend.to('promocreate.php')[0].fields).toEqual({
    promoname: 'Door Deal',
    promotype: 'Drink',
    promovalidfrom: '1 Jan',
    promovaliduntil: '2 Jan',
    promouseamounts: ' ',
    currentvenue: 'Dravers',
    thelimits: '0',
    location: "Sel'bury",
  });
  expect(alertTexts()).toEqual(['Successfully Created Promo!']);
});

test.each(['Promo Name', 'Vaild From:', 'Vaild Until', 'Promotion Description'])(
  'the creator with "%s" empty asks for it and sends nothing',
  async (placeholder) => {
    const t = creator();
    fill(t.root, placeholder, '');
    button(t.root, 'Submit').click();
    await tick();
    expect(alertTexts()).toEqual(['Fill In All The Required Fields']);
    expect(t.backend.sent).toHaveLength(0);
    // The refused form keeps what was typed, except in the case that emptied this very field.
    expect(t.root.querySelector<HTMLInputElement>('[placeholder="Vaild Until"]')?.value).toBe(placeholder === 'Vaild Until' ? '' : '2 Jan');
  },
);
