/*
 * Turns a loyalty scheme or a member's card into what the page shows. A scheme's key leads to a
 * join form; joining gets a new card from the server, puts its key in the browser's address and
 * shows it. A card's key has the card read afresh. Both ways end in the same step, which replaces
 * the page's body and keeps a copy on the device. Opening a card falls back on that copy when the
 * connection is lost, and still passes the failure on to the caller.
 */
import { euro } from '../../contract/money';
import { cardview, schemejoin, schemepage, type CardView, type SchemeView } from '../../contract/venuePages';
import { h } from '../shell/dom';
import { lastUpdatedLine, lostConnection } from '../shell/offline';
import type { Shell } from '../shell/shell';
import { keepPage, keptPage } from './keptPages';
import { field, qrPicture } from './pageParts';

/** What the card counts, by the scheme's kind. */
export function countLines(c: CardView): string[] {
  switch (c.scheme.kind) {
    case 'stamps':
      return [`Stamps: ${c.stamps}`];
    case 'grades':
      return [`Low grade visits: ${c.lowgradenum}`, `Middle grade visits: ${c.middlegradenum}`, `High grade visits: ${c.highgradenum}`];
    case 'amount':
      return [`Balance: ${euro(c.balance)}`];
    default:
      return ['Show this card when you visit.'];
  }
}

/**
 * The address is relative, so the folder part of backendBase survives only up to its last slash.
 * The key is encoded so that a character such as & cannot end the parameter early.
 */
const cardAddress = (shell: Shell, key: string) =>
  new URL(`tickets?member=${encodeURIComponent(key)}`, shell.settings.backendBase).toString();

/** A member's card: the QR code for the scanner and the counts; `kept` when it is the copy on the device. */
function cardView(shell: Shell, c: CardView, kept?: { at: string; qr?: string }): HTMLElement {
  // The link carries c.card, while the QR picture below encodes c.qr: the two fields are not
  // interchangeable.
  const link = cardAddress(shell, c.card);
  return h(
    'div',
    { class: 'card shop-event' },
    h('h1', {}, `${c.scheme.name} loyalty card`),
    h('p', {}, `${c.firstname} ${c.secondname}`),
    ...countLines(c).map((line) => h('p', { class: 'strong shop-count' }, line)),
    kept ? h('p', { class: 'shop-kept', role: 'status' }, lastUpdatedLine(kept.at)) : null,
    h('div', { class: 'shop-numbers' }, qrPicture(shell, c.qr, `QR code of your ${c.scheme.name} card`, kept?.qr)),
    h('p', {}, 'Keep this link to open your card on any phone: ', h('a', { href: link }, link)),
  );
}

function showCard(shell: Shell, body: HTMLElement, c: CardView): void {
  body.replaceChildren(cardView(shell, c));
  // The picture built here is never put on the page. It only yields the src that the shown picture
  // uses, so the device keeps a copy of that same QR code.
  keepPage(shell, 'keptcards', c.card, c, qrPicture(shell, c.qr, '').src);
}

function joinForm(shell: Shell, body: HTMLElement, s: SchemeView): HTMLElement {
  const first = h('input', { type: 'text', autocomplete: 'given-name', maxlength: '60' });
  const second = h('input', { type: 'text', autocomplete: 'family-name', maxlength: '60' });
  const email = h('input', { type: 'email', autocomplete: 'email', autocapitalize: 'off' });
  const join = h('button', { type: 'button', class: 'wide' }, 'Join');
  shell.tap(join, async () => {
    // A failed request throws here, which leaves the form as typed and the address unchanged.
    const c = await shell.request(
      schemejoin,
      { scheme: s.key, firstname: first.value, secondname: second.value, email: email.value },
      { overlay: true },
    );
    shell.overlay.hide();
    // The address now names the card: a reload, or a bookmark, opens it again.
    window.history.replaceState(null, '', `?member=${encodeURIComponent(c.card)}`);
    showCard(shell, body, c);
  });
  return h(
    'div',
    { class: 'card shop-event' },
    h('h1', {}, `${s.name} loyalty card`),
    h('p', {}, `Join ${s.venue}'s loyalty scheme: your card opens on this phone and from the link we send you.`),
    h('div', { class: 'shop-form' }, field('First name', first), field('Second name', second), field('E-mail address', email), join),
  );
}

export async function openScheme(shell: Shell, body: HTMLElement, key: string): Promise<void> {
  const s = await shell.request(schemepage, { scheme: key });
  body.replaceChildren(joinForm(shell, body, s));
}

/** A member's card, read afresh (the kept copy with no network, with when it was last read). */
export async function openCard(shell: Shell, body: HTMLElement, key: string): Promise<void> {
  let c;
  try {
    c = await shell.request(cardview, { card: key });
  } catch (failure) {
    // Only a lost connection brings up the kept copy. If the server answers with a refusal, an old
    // card is not shown in its place.
    const kept = lostConnection(failure) ? keptPage<CardView>(shell, 'keptcards', key) : undefined;
    if (kept) body.replaceChildren(cardView(shell, kept.view, kept));
    // Thrown even when the kept card shows, so showCard is not reached and the copy keeps the time
    // of its last real read.
    throw failure;
  }
  showCard(shell, body, c);
}
