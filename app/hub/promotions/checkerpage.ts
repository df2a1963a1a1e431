import * as api from '../../../contract/hub';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { asText } from '../state';
import { countedLimitLine, openingLimitLine, splitScan, status, usedUpLine, usesLeft } from './checker';
import { offerCard } from './offerCard';
import { hubToolbar, outcomeBand, type Outcome, type OutcomeBand } from '../parts';

interface Lines {
  limit: HTMLElement;
  name: HTMLElement;
  band: OutcomeBand;
  /** A check was answered on this screen: its count is newer than the one read at opening. */
  checked: boolean;
}

/** A refused or warned check names no guest: the name line must not show the one before. */
function refuse(lines: Lines, outcome: Outcome, text: string): void {
  lines.name.textContent = '';
  lines.band.show(outcome, text);
}

/**
 * One promotion QR text checked against the selected promotion. A matching code is counted by the
 * backend, which keeps the limit across devices; the status waits for its word.
 */
async function check(shell: Shell, text: string, lines: Lines): Promise<void> {
  const promo = shell.state.hub.promo;
  const { code, name } = splitScan(text);
  if (code !== (promo?.code ?? '')) {
    refuse(lines, 'refused', status.invalid);
    return;
  }
  const left = promo?.usesLeft;
  const lowered = left === undefined ? 0 : Math.max(0, left - 1);
  const row = await shell.request(api.updatepromolimit, { updatedlimit: String(lowered), promocode: code, name }, { overlay: true });
  shell.overlay.hide();
  lines.checked = true;
  if (row.status === 'valid') {
    if (typeof row.usesleft === 'number') {
      if (promo) promo.usesLeft = row.usesleft;
      lines.limit.textContent = countedLimitLine(row.usesleft);
    }
    lines.name.textContent = `Name: ${name}`;
    lines.band.show('accepted', status.valid);
  } else if (row.status === 'limitreached') {
    if (promo) promo.usesLeft = 0;
    lines.limit.textContent = usedUpLine;
    refuse(lines, 'warning', status.limitReached);
  } else if (row.status === 'notyetvalid') {
    refuse(lines, 'warning', status.notYetValid);
  } else if (row.status === 'expired') {
    refuse(lines, 'refused', status.expired);
  } else {
    refuse(lines, 'refused', status.invalid);
  }
}

/**
 * The uses left as the server counts them now, read whenever the checker opens: the list may have
 * been loaded before other checks (or before this screen's own last visit). Without an answer the
 * loaded value stands, as the server counts each check anyway.
 */
function reloadUsesLeft(shell: Shell, lines: Lines): void {
  const promo = shell.state.hub.promo;
  if (!promo) return;
  void shell
    .request(
      api.promosList.record,
      { promoname: promo.key, thecurrentvenue: shell.state.hub.currentvenuename ?? '' },
      { silent: true, lenient: true },
    )
    .then(
      (row) => {
        // Another promotion chosen meanwhile, or this one renamed or gone: the loaded value stands.
        if (lines.checked || shell.state.hub.promo !== promo || asText(row.code) !== promo.code) return;
        promo.usesLeft = usesLeft(asText(row.limit), asText(row.claims));
        lines.limit.textContent = openingLimitLine(asText(row.limit), promo.usesLeft);
      },
      () => undefined,
    );
}

/** The promotion checker: scans guests' promotion codes at the door against the promotion's limit. */
export const checkerpage: ScreenFactory = (shell) => {
  const heading = h('h1', { class: 'hub-heading' });
  const scan = h('button', { type: 'button', class: 'wide hub-big' }, 'Scan');
  const statusLine = h('p', { class: 'hub-line hub-status', role: 'status' });
  const lines: Lines = {
    limit: h('p', { class: 'hub-line' }),
    name: h('p', { class: 'hub-line' }),
    band: outcomeBand(statusLine),
    checked: false,
  };
  // Beside the camera, as at the ticket scanner: a code read out or typed from a phone.
  const typed = h('input', {
    type: 'text',
    placeholder: 'CODE-Name',
    'aria-label': 'Code and name',
    autocapitalize: 'characters',
    autocomplete: 'off',
  });
  const checkTyped = h('button', { type: 'button', class: 'wide' }, 'Check');
  const validFrom = h('p', { class: 'hub-line' });
  const validTill = h('p', { class: 'hub-line' });
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    heading,
    scan,
    h('div', { class: 'card' }, lines.limit, lines.name),
    lines.band.root,
    h('div', { class: 'card' }, validFrom, validTill),
    h('div', { class: 'card hub-manual' }, h('h2', {}, 'Enter a code'), typed, checkTyped),
    offerCard(shell, shell.state.hub.promo?.code ?? ''),
  );
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      const promo = shell.state.hub.promo;
      shell.overlay.hide();
      heading.textContent = promo?.key ?? '';
      lines.limit.textContent = openingLimitLine(promo?.limit, promo?.usesLeft);
      reloadUsesLeft(shell, lines);
      validFrom.textContent = `Valid From: ${promo?.validfrom ?? ''}`;
      validTill.textContent = `Valid Till: ${promo?.validuntil ?? ''}`;
      shell.tap(scan, async () => {
        const result = await shell.platform.scanner.scan({ torchOn: false });
        if ('text' in result) await check(shell, result.text, lines);
        else if ('error' in result) await shell.alerts.plain(`Scanning failed: ${result.error}`);
      });
      shell.tap(checkTyped, () => check(shell, typed.value.trim(), lines));
    },
  };
};
