import * as api from '../../../contract/hub';
import { h } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { countedLimitLine, openingLimitLine, splitScan, status, usedUpLine } from './checker';
import { hubToolbar } from '../parts';

interface Lines {
  limit: HTMLElement;
  name: HTMLElement;
  status: HTMLElement;
}

/**
 * One promotion QR text checked against the selected promotion. A matching code is counted by the
 * backend, which keeps the limit across devices; the status waits for its word.
 */
async function check(shell: Shell, text: string, lines: Lines): Promise<void> {
  const promo = shell.state.hub.promo;
  const { code, name } = splitScan(text);
  if (code !== (promo?.code ?? '')) {
    lines.status.textContent = status.invalid;
    return;
  }
  const left = promo?.usesLeft;
  const lowered = left === undefined ? 0 : Math.max(0, left - 1);
  const row = await shell.request(api.updatepromolimit, { updatedlimit: String(lowered), promocode: code, name }, { overlay: true });
  shell.overlay.hide();
  if (row.status === 'valid') {
    if (typeof row.usesleft === 'number') {
      if (promo) promo.usesLeft = row.usesleft;
      lines.limit.textContent = countedLimitLine(row.usesleft);
    }
    lines.name.textContent = `Name: ${name}`;
    lines.status.textContent = status.valid;
  } else if (row.status === 'limitreached') {
    if (promo) promo.usesLeft = 0;
    lines.limit.textContent = usedUpLine;
    lines.status.textContent = status.limitReached;
  } else {
    lines.status.textContent = status.invalid;
  }
}

/** The promotion checker: scans guests' promotion codes at the door against the promotion's limit. */
export const checkerpage: ScreenFactory = (shell) => {
  const heading = h('h1', { class: 'hub-heading' });
  const scan = h('button', { type: 'button', class: 'wide hub-big' }, 'Scan');
  const lines: Lines = {
    limit: h('p', { class: 'hub-line' }),
    name: h('p', { class: 'hub-line' }),
    status: h('p', { class: 'hub-line hub-status', role: 'status' }),
  };
  const validFrom = h('p', { class: 'hub-line' });
  const validTill = h('p', { class: 'hub-line' });
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    heading,
    scan,
    h('div', { class: 'card' }, lines.limit, lines.name, lines.status, validFrom, validTill),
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
      validFrom.textContent = `Valid From: ${promo?.validfrom ?? ''}`;
      validTill.textContent = `Valid Till: ${promo?.validuntil ?? ''}`;
      shell.tap(scan, async () => {
        const result = await shell.platform.scanner.scan({ torchOn: false });
        if ('text' in result) await check(shell, result.text, lines);
        else if ('error' in result) await shell.alerts.plain(`Scanning failed: ${result.error}`);
      });
    },
  };
};
