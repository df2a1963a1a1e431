/*
 * Shows an offer, takes a claim on it, and shows a claim with its QR code. An offer's key leads to
 * a printable poster or to the offer's text, with a claim form while the offer is open. Claiming
 * puts the new claim's key in the address, so that a later visit goes by the claim and not by the
 * offer. A claim just made and one read again pass through the same step, which shows it and keeps
 * it on the device. With no connection, that kept copy is shown and the failure is still thrown.
 */
import { offerclaim, offerclaimview, offerpage, maxClaimNameLength, type ClaimView, type OfferView } from '../../contract/venuePages';
import { h } from '../shell/dom';
import { lastUpdatedLine, lostConnection } from '../shell/offline';
import type { Shell } from '../shell/shell';
import { keepPage, keptPage } from './keptPages';
import { field, posterView, qrPicture } from './pageParts';

/**
 * The type asks for a text for each state except open, so a state added to the contract fails to
 * compile until it has its text here.
 */
const closedText: Record<Exclude<OfferView['state'], 'open'>, string> = {
  notyetvalid: 'This offer has not started yet: come back from its first day.',
  expired: 'This offer has ended.',
  usedup: 'This offer is used up.',
};

/**
 * Null means no limit and is not the same as 0, which reads "0 uses left"; 1 reads "1 use left".
 */
const usesLine = (o: OfferView) => (o.usesleft === null ? 'No limit on uses' : `${o.usesleft} ${o.usesleft === 1 ? 'use' : 'uses'} left`);

/** What an offer says before it is claimed: its text, dates and uses left. */
export function offerSummary(o: OfferView): HTMLElement[] {
  return [
    h('h1', {}, o.name),
    h('p', {}, o.venue),
    h('p', {}, o.description),
    h('p', {}, `Valid from ${o.validfrom} to ${o.validuntil}`),
    h('p', { class: 'strong' }, usesLine(o)),
  ];
}

/** A claim's QR code for the door, with its lasting link; `at` when it is the copy kept on the device. */
function claimView(shell: Shell, c: ClaimView, kept?: { at: string; qr?: string }): HTMLElement {
  // This link opens the claim by c.claim; the code for the door is c.qr, which is also printed
  // under its picture.
  const link = new URL(`tickets?claim=${encodeURIComponent(c.claim)}`, shell.settings.backendBase).toString();
  return h(
    'div',
    { class: 'card shop-event' },
    h('h1', {}, c.offer.name),
    h('p', {}, `${c.offer.venue}: valid from ${c.offer.validfrom} to ${c.offer.validuntil}`),
    h('p', {}, `For ${c.name}. Show this code at the door.`),
    c.used === 'yes' ? h('p', { class: 'shop-status', role: 'status' }, 'This claim was used at the door.') : null,
    kept ? h('p', { class: 'shop-kept', role: 'status' }, lastUpdatedLine(kept.at)) : null,
    h(
      'div',
      { class: 'shop-numbers' },
      qrPicture(shell, c.qr, `QR code of your claim of ${c.offer.name}`, kept?.qr),
      h('p', { class: 'shop-number' }, c.qr),
    ),
    h('p', {}, 'Keep this link to open your claim again: ', h('a', { href: link }, link)),
  );
}

function showClaim(shell: Shell, body: HTMLElement, c: ClaimView): void {
  body.replaceChildren(claimView(shell, c));
  // Kept under the claim's own key, the one openClaim looks up. The extra picture only supplies
  // the QR address to read.
  keepPage(shell, 'keptclaims', c.claim, c, qrPicture(shell, c.qr, '').src);
}

function offerForm(shell: Shell, body: HTMLElement, o: OfferView): HTMLElement {
  // Returning here also narrows the state to the ones closedText covers, so the lookup cannot miss
  // for a typed state.
  if (o.state !== 'open') return h('p', { class: 'shop-status', role: 'status' }, closedText[o.state]);
  const firstname = h('input', { type: 'text', autocomplete: 'given-name', maxlength: String(maxClaimNameLength) });
  const email = h('input', { type: 'email', autocomplete: 'email', autocapitalize: 'off' });
  const claim = h('button', { type: 'button', class: 'wide' }, 'Claim');
  shell.tap(claim, async () => {
    // If this fails, the lines after it do not run: the form keeps what was typed and the address
    // still names the offer.
    const c = await shell.request(offerclaim, { offer: o.key, firstname: firstname.value, email: email.value }, { overlay: true });
    shell.overlay.hide();
    // The address now names the claim: a reload, or the home screen's bookmark, opens it again.
    window.history.replaceState(null, '', `?claim=${encodeURIComponent(c.claim)}`);
    showClaim(shell, body, c);
  });
  return h('div', { class: 'shop-form' }, field('First name', firstname), field('E-mail address', email), claim);
}

/** An offer's page: its text, then the claim form while it is open. */
export async function openOffer(shell: Shell, body: HTMLElement, key: string, poster: boolean): Promise<void> {
  const o = await shell.request(offerpage, { offer: key });
  // The poster is made whatever the offer's state is, and its code leads to the offer's page,
  // where the state is looked at. The void lets the function return early without a value.
  if (poster)
    return void body.replaceChildren(
      posterView(
        shell,
        o.name,
        `${o.venue}: scan to claim this offer`,
        new URL(`tickets?offer=${encodeURIComponent(o.key)}`, shell.settings.backendBase).toString(),
      ),
    );
  body.replaceChildren(h('div', { class: 'card shop-event' }, ...offerSummary(o), offerForm(shell, body, o)));
}

/** A claim's page (the kept copy with no network). */
export async function openClaim(shell: Shell, body: HTMLElement, key: string): Promise<void> {
  let c;
  try {
    c = await shell.request(offerclaimview, { claim: key });
  } catch (failure) {
    // A kept claim stands in only for a lost connection, not for a refusal by the server.
    const kept = lostConnection(failure) ? keptPage<ClaimView>(shell, 'keptclaims', key) : undefined;
    if (kept) body.replaceChildren(claimView(shell, kept.view, kept));
    throw failure;
  }
  showClaim(shell, body, c);
}
