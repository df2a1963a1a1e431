import { h, setShown } from '../../shell/dom';
import type { ScreenFactory } from '../../shell/screen';
import type { Shell } from '../../shell/shell';
import { screenRoot } from '../../shell/toolbar';
import { scanOutcome, schemeScreens, updatedMessage, type ScanMode } from './loyaltyScan';
import { hubToolbar } from '../parts';

/** A row of segmented buttons, one pressed at a time; a press sets the scanning mode and nothing else. */
function segment(labels: readonly (readonly [label: string, mode: ScanMode])[], choose: (mode: ScanMode) => void) {
  const buttons = labels.map(([label, mode]) => {
    const b = h('button', { type: 'button', class: 'hub-segment-button', 'aria-pressed': 'false' }, label);
    b.addEventListener('click', () => {
      for (const other of buttons) other.setAttribute('aria-pressed', String(other === b));
      choose(mode);
    });
    return b;
  });
  buttons[0].setAttribute('aria-pressed', 'true');
  return h('div', { class: 'hub-segment', role: 'group' }, ...buttons);
}

/** One scanned card: an update posted and its success shown only on the server's "success", or an alert. */
async function useCard(shell: Shell, text: string, mode: ScanMode, amount: string): Promise<void> {
  const outcome = scanOutcome(shell.state.hub.wholoyalty ?? '', mode, text, amount);
  if (outcome.kind === 'alert') {
    await shell.alerts.plain(outcome.text);
    return;
  }
  // The overlay shows the update is on its way; the screen is ready for the next card once it is answered.
  const reply = await shell.request(outcome.endpoint, outcome.fields, { overlay: true });
  shell.overlay.hide();
  if (String(reply).trim() === 'success') await shell.alerts.plain(updatedMessage(outcome.email));
}

/** The loyalty card scanner of the account's scheme. */
export const scancardpage: ScreenFactory = (shell) => {
  let mode: ScanMode = 'none';
  const scan = h('button', { type: 'button', class: 'wide hub-big' }, 'Scan');
  const grades = segment(
    [
      ['Low', 'low'],
      ['Middle', 'middle'],
      ['High', 'high'],
      ['Checker', 'checker'],
    ],
    (m) => (mode = m),
  );
  grades.setAttribute('aria-label', 'Grade');
  const amountField = h('input', { type: 'number', placeholder: 'Event Name', id: 'loyalty-amount', inputmode: 'decimal' });
  const direction = segment(
    [
      ['Add', 'add'],
      ['Subtract', 'subtract'],
    ],
    (m) => (mode = m),
  );
  direction.setAttribute('aria-label', 'Add or subtract');
  const amountBlock = h(
    'div',
    { class: 'hub-amount' },
    direction,
    h(
      'div',
      { class: 'hub-field' },
      h('label', { for: amountField.id }, h('b', {}, 'Amount: ')),
      h('div', { class: 'hub-control' }, amountField),
    ),
  );
  const root = screenRoot(
    undefined,
    hubToolbar(shell),
    h('h1', { class: 'hub-heading' }, 'Scan Card'),
    h('p', { class: 'hub-intro' }, 'Click The Button Below to Scan the QR Code of a Loyalty user'),
    scan,
    grades,
    amountBlock,
  );
  root.classList.add('hub-page');
  return {
    root,
    hasBack: true,
    setup() {
      const screen = schemeScreens[shell.state.hub.wholoyalty ?? ''];
      setShown(grades, screen?.grades ?? false);
      setShown(amountBlock, screen?.amount ?? false);
      mode = screen?.startMode ?? 'none';
      shell.tap(scan, async () => {
        // The loyalty scanner alone starts with the torch on.
        const result = await shell.platform.scanner.scan({ torchOn: true });
        if ('text' in result) await useCard(shell, result.text, mode, amountField.value);
        else if ('error' in result) await shell.alerts.plain(`Scanning failed: ${result.error}`);
      });
    },
  };
};
